import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// Device session tokens: JWT-style header.payload.signature, HMAC-SHA256 over the first two segments.
export interface SessionTokenPayload {
  personId: string;
  familyId: string;
  deviceId: string;
  iat: number;
}

const TOKEN_HEADER = { alg: 'HS256', typ: 'JWT' };

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signSessionToken(payload: SessionTokenPayload, secret: Buffer): string {
  const head = `${base64url(JSON.stringify(TOKEN_HEADER))}.${base64url(JSON.stringify(payload))}`;
  return `${head}.${sign(head, secret).toString('base64url')}`;
}

// Only the one canonical spelling of the signature: Node's decoder skips stray characters, padding and the
// unused low bits of the last character, so a token could otherwise be re-spelt and still verify.
const BASE64URL_TEXT = /^[A-Za-z0-9_-]+$/;

function canonicalBase64url(text: string): Buffer | null {
  if (!BASE64URL_TEXT.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

// Gives the payload of a token signed with this secret, or null for anything else.
export function verifySessionToken(token: string, secret: Buffer): SessionTokenPayload | null {
  const segments = token.split('.');
  if (segments.length !== 3) return null;
  const [header, payload, signature] = segments as [string, string, string];
  const expected = sign(`${header}.${payload}`, secret);
  const given = canonicalBase64url(signature);
  if (given === null || given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (parsedHeader.alg !== 'HS256') return null;
    const parsed = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<SessionTokenPayload>;
    if (
      typeof parsed.personId !== 'string' ||
      typeof parsed.familyId !== 'string' ||
      typeof parsed.deviceId !== 'string'
    ) {
      return null;
    }
    return { personId: parsed.personId, familyId: parsed.familyId, deviceId: parsed.deviceId, iat: Number(parsed.iat) };
  } catch {
    return null;
  }
}

export function readBearer(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

// Caregiver PINs: scrypt with a per-caregiver salt.
const PIN_KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, PIN_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPin(pin: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin, salt);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function pinMatches(pin: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(pin, Buffer.from(salt, 'base64'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function randomPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

// Caregiver session tokens are random; only their digest is stored.
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function randomPairingCode(): string {
  let letters = '';
  for (let i = 0; i < 4; i += 1) letters += CODE_LETTERS[randomInt(0, CODE_LETTERS.length)] ?? 'A';
  return `${letters}-${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

export const PAIRING_CODE_PATTERN = /^[A-Z]{4}-\d{4}$/;
