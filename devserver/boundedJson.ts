// JSON text of a value, cut at a length, written with an explicit stack: no depth of nesting can overflow it,
// and no work is done past the cut.
export interface BoundedJson {
  text: string;
  truncated: boolean;
}

type Frame =
  | { kind: 'value'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'array'; items: unknown[]; next: number }
  | { kind: 'object'; entries: [string, unknown][]; next: number };

function frameOf(value: unknown): Frame {
  if (Array.isArray(value)) return { kind: 'array', items: value, next: 0 };
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, item]) => item !== undefined && typeof item !== 'function');
    return { kind: 'object', entries, next: 0 };
  }
  return { kind: 'value', value };
}

function scalar(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return JSON.stringify(value.toString());
  return 'null';
}

export function boundedJson(value: unknown, maxChars: number): BoundedJson {
  const stack: Frame[] = [frameOf(value)];
  let text = '';
  while (stack.length > 0) {
    if (text.length > maxChars) return { text: text.slice(0, maxChars), truncated: true };
    const frame = stack[stack.length - 1] as Frame;
    if (frame.kind === 'value' || frame.kind === 'text') {
      stack.pop();
      text += frame.kind === 'text' ? frame.text : scalar(frame.value);
      continue;
    }
    const length = frame.kind === 'array' ? frame.items.length : frame.entries.length;
    if (frame.next === 0) text += frame.kind === 'array' ? '[' : '{';
    if (frame.next >= length) {
      stack.pop();
      text += frame.kind === 'array' ? ']' : '}';
      continue;
    }
    if (frame.next > 0) text += ',';
    if (frame.kind === 'array') {
      const item = frame.items[frame.next];
      stack.push(item === undefined || typeof item === 'function' ? { kind: 'text', text: 'null' } : frameOf(item));
    } else {
      const [key, item] = frame.entries[frame.next] as [string, unknown];
      text += `${JSON.stringify(key)}:`;
      stack.push(frameOf(item));
    }
    frame.next += 1;
  }
  return text.length > maxChars ? { text: text.slice(0, maxChars), truncated: true } : { text, truncated: false };
}

// How deeply a JSON text nests, read without parsing it; strings are skipped, escapes included.
export function jsonDepthExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return false;
}
