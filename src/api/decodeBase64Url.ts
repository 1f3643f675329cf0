const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes base64url (padded or not) to one character per byte; the bytes are not read as UTF-8. */
export function decodeBase64Url(input: string): string {
  let text = input.replace(/-/g, '+').replace(/_/g, '/');
  while (text.length % 4 !== 0) {
    text += '=';
  }
  text = text.replace(/[^A-Za-z0-9+/=]/g, '');

  let output = '';
  for (let i = 0; i + 3 < text.length; i += 4) {
    const a = BASE64_ALPHABET.indexOf(text.charAt(i));
    const b = BASE64_ALPHABET.indexOf(text.charAt(i + 1));
    const c = text.charAt(i + 2);
    const d = text.charAt(i + 3);
    const cValue = BASE64_ALPHABET.indexOf(c);
    const dValue = BASE64_ALPHABET.indexOf(d);
    output += String.fromCharCode(((a << 2) | (b >> 4)) & 0xff);
    if (c !== '=') {
      output += String.fromCharCode((((b & 0x0f) << 4) | (cValue >> 2)) & 0xff);
    }
    if (d !== '=') {
      output += String.fromCharCode((((cValue & 0x03) << 6) | dValue) & 0xff);
    }
  }
  return output;
}
