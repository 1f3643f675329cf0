export interface BackendError {
  status: number | 'network';
  message: string;
}

function bodyText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (Array.isArray(value)) {
    const texts = value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
    return texts.length > 0 ? texts.join(' · ') : null;
  }
  return null;
}

/** What a failed backend call says: its HTTP status, and the backend's own message or the fallback. */
export function formatBackendError(error: unknown, fallback: string): BackendError {
  const response = (error as { response?: { status?: unknown; data?: unknown } } | null | undefined)?.response;
  if (response === undefined || response === null) return { status: 'network', message: fallback };
  const status = typeof response.status === 'number' && response.status !== 0 ? response.status : 'network';
  const body =
    typeof response.data === 'object' && response.data !== null ? (response.data as Record<string, unknown>) : {};
  return { status, message: bodyText(body.message) ?? bodyText(body.error) ?? fallback };
}
