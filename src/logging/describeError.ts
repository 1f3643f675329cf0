/** What a log line keeps of a failure. */
export interface ErrorDescription {
  message: string;
  status?: number;
}

/**
 * The message and HTTP status of a failure, never the request behind it: an HTTP failure carries its
 * request, whose headers hold the bearer or caregiver token and whose body may hold a PIN.
 */
export function describeError(error: unknown): ErrorDescription {
  const failure = error as { message?: unknown; response?: { status?: unknown } } | null | undefined;
  const message =
    typeof failure?.message === 'string' && failure.message.length > 0 ? failure.message : fallbackMessage(error);
  const status = failure?.response?.status;
  return typeof status === 'number' ? { message, status } : { message };
}

/** The failure's message alone, for lines that name the failure in a word. */
export function errorMessage(error: unknown): string {
  return describeError(error).message;
}

function fallbackMessage(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error === 'object' && error !== null ? 'unknown failure' : String(error);
}
