import { badRequest } from './http';

// Small readers for request bodies: each gives a typed value or throws a 400 naming the field.
export type Body = Record<string, unknown>;

export function readObject(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return value as Body;
}

// Routes that take no body accept none, an empty object or anything the client adds by habit.
export function readOptionalObject(value: unknown): Body {
  if (value === undefined || value === null || value === '') return {};
  return readObject(value);
}

export function rejectUnknownFields(body: Body, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw badRequest(`Champ inconnu : ${unknown.join(', ')}.`);
}

interface TextRule {
  min?: number;
  max: number;
}

export function readText(body: Body, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(`Le champ ${key} doit être un texte.`);
  const min = rule.min ?? 0;
  if (value.length < min || value.length > rule.max) {
    throw badRequest(`Le champ ${key} doit compter de ${min} à ${rule.max} caractères.`);
  }
  return value;
}

export function readOptionalText(body: Body, key: string, rule: TextRule): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  return readText(body, key, rule);
}

interface NumberRule {
  min: number;
  max: number;
  integer?: boolean;
}

export function readNumber(body: Body, key: string, rule: NumberRule): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`Le champ ${key} doit être un nombre.`);
  if (rule.integer === true && !Number.isInteger(value)) throw badRequest(`Le champ ${key} doit être un entier.`);
  if (value < rule.min || value > rule.max) {
    throw badRequest(`Le champ ${key} doit être compris entre ${rule.min} et ${rule.max}.`);
  }
  return value;
}

export function readOptionalNumber(body: Body, key: string, rule: NumberRule): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return readNumber(body, key, rule);
}

export function readBoolean(body: Body, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') throw badRequest(`Le champ ${key} doit être vrai ou faux.`);
  return value;
}

export function readChoice<T extends string>(body: Body, key: string, choices: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    throw badRequest(`Le champ ${key} doit valoir ${choices.map((choice) => `"${choice}"`).join(', ')}.`);
  }
  return value as T;
}

export function readIsoDateTime(body: Body, key: string): string {
  const value = readText(body, key, { min: 1, max: 40 });
  const parsed = Date.parse(value);
  if (Number.isNaN(parsed)) throw badRequest(`Le champ ${key} doit être une date ISO 8601.`);
  return new Date(parsed).toISOString();
}

export function readOptionalIsoDateTime(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return readIsoDateTime(body, key);
}

export const LAT_RULE: NumberRule = { min: -90, max: 90 };
export const LNG_RULE: NumberRule = { min: -180, max: 180 };
export const ACCURACY_RULE: NumberRule = { min: 0, max: 1_000_000 };
export const BATTERY_RULE: NumberRule = { min: 0, max: 100 };
