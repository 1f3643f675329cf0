import { describeError } from './describeError';

const REDACTED = '[redacted]';

// Record fields whose value is a secret whatever it looks like.
const SECRET_KEY = /authorization|cookie|token|session|password|secret|(?:^|[^a-z])pin|pin(?:s|code)?$/i;

// Secrets inside free text, each with the part to keep in its first group.
const SECRET_TEXT: readonly RegExp[] = [
  // The realtime socket carries the session token in its query: its address loses the query.
  /(wss?:\/\/[^\s?#"'<>]*\?)[^\s"'<>]+/gi,
  /(\bbearer\s+)[\w.~+/=-]+/gi,
  /(\b(?:authorization|x-caregiver-session[\w-]*)["']?\s*[:=]\s*["']?)[^\s"',;}]+/gi,
  /(token=)[^&#\s"']+/gi,
  // A JSON or form field that holds a token or a PIN, JSON written inside a text included.
  /(\b(?:\w*token|\w*session\w*|pin|\w*Pin|password)\\*["']?\s*[:=]\s*)(\\*"[^"\\]*\\*"|'[^']*'|[^\s&,;}]+)/gi,
  // A signed session token, wherever it appears.
  /()\beyJ[\w-]*\.[\w-]+\.[\w-]+/g,
];

/** The text with every token, caregiver session, PIN and realtime query replaced. */
export function redactText(text: string): string {
  return SECRET_TEXT.reduce((current, pattern) => current.replace(pattern, `$1${REDACTED}`), text);
}

/** A copy of a logged value safe to print: failures described, secret fields and texts replaced. */
export function redact(value: unknown): unknown {
  return redactWithin(value, new WeakSet());
}

function redactWithin(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (isFailure(value)) return redactWithin(describeError(value), seen);
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactWithin(item, seen));
  // A header bag (axios keeps headers in a class of its own) is read through what it would serialise to.
  if (!isPlainObject(value)) return hasToJson(value) ? redactWithin(value.toJSON(), seen) : value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, SECRET_KEY.test(key) ? REDACTED : redactWithin(field, seen)]),
  );
}

// An Error, or an HTTP client's failure that only looks like one.
function isFailure(value: object): boolean {
  if (value instanceof Error) return true;
  return 'message' in value && ('config' in value || 'request' in value || 'isAxiosError' in value);
}

function hasToJson(value: object): value is { toJSON(): unknown } {
  return !(value instanceof Date) && typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
