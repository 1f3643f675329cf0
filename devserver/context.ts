import { randomUUID } from 'node:crypto';
import type { Db } from './db/database';

export type ServerMode = 'development' | 'test';
export type Logger = (tag: string, message: string, details?: Record<string, unknown>) => void;

// What a test has asked a route to do instead of its normal work.
export interface Fault {
  id: number;
  method: string | null;
  path: string;
  status: number | null;
  body: unknown;
  delayMs: number;
  drop: boolean;
  remaining: number | null;
}

export interface LoggedRequest {
  id: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bearer: 'valid' | 'invalid' | 'missing';
  body: unknown;
  status: number | null;
}

export interface DevState {
  faults: Fault[];
  nextFaultId: number;
  transcripts: string[];
  requests: LoggedRequest[];
  nextRequestId: number;
}

export interface ServerContext {
  db: Db;
  mode: ServerMode;
  secret: Buffer;
  now: () => Date;
  log: Logger;
  modelsDir: string;
  dev: DevState;
}

export const REQUEST_LOG_LIMIT = 500;

export function newDevState(): DevState {
  return { faults: [], nextFaultId: 1, transcripts: [], requests: [], nextRequestId: 1 };
}

export function newId(prefix: string): string {
  return `${prefix}_${randomUUID()}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// The person's day, in the server's local time zone (the phone and the server share one in development).
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export const MINUTE_MS = 60_000;
