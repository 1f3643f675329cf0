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
  /** Never answers: the request is held until the faults are cleared or the server closes, then its connection dropped. */
  hang: boolean;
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

export interface RealtimeClientEvent {
  at: string;
  type: string;
  // Audio chunks are kept as their length only.
  audioLength?: number;
}

// The open realtime sockets, seen from the routes without depending on the socket library.
export interface RealtimeHub {
  push(event: Record<string, unknown>): number;
  openCount(): number;
  closeAll(code: number, reason: string): void;
}

export interface SeededCaregiverPin {
  caregiverId: string;
  firstName: string;
  lastName: string | null;
  pin: string;
}

export interface DevState {
  faults: Fault[];
  nextFaultId: number;
  transcripts: string[];
  requests: LoggedRequest[];
  nextRequestId: number;
  realtimeEvents: RealtimeClientEvent[];
  // Requests held by a `hang` fault: each entry drops its connection.
  hung: Set<() => void>;
  // Requests waiting out a `delayMs`: each entry lets its request go on at once.
  delayed: Set<() => void>;
  // Demo PINs of the last seed, in memory only so the console can show them; the database holds digests.
  seedPins: SeededCaregiverPin[];
}

export interface ServerContext {
  db: Db;
  mode: ServerMode;
  secret: Buffer;
  // Replaced by tests that need a fake clock.
  now: () => Date;
  log: Logger;
  modelsDir: string;
  // Known once the server listens; empty before.
  origin: string;
  dev: DevState;
  realtime: RealtimeHub;
}

export const REQUEST_LOG_LIMIT = 500;

// Test control is never faulted; the simulated SMS line and the radio streams stand for the phone's world and may be.
export function faultablePath(path: string): boolean {
  return !path.startsWith('/dev/') || path === '/dev/sms' || path.startsWith('/dev/streams/');
}

// A fault path ending in "*" stands for every path it begins ("/api/v1/*": the whole API, a backend out of reach).
export function faultPathMatches(faultPath: string, path: string): boolean {
  return faultPath.endsWith('*') ? path.startsWith(faultPath.slice(0, -1)) : faultPath === path;
}

/** Drops the connections of the requests a `hang` fault holds, and ends the waits of delayed ones. */
export function releaseHungRequests(dev: DevState): void {
  const held = [...dev.hung, ...dev.delayed];
  dev.hung.clear();
  dev.delayed.clear();
  held.forEach((release) => release());
}

export const REALTIME_EVENT_LIMIT = 500;

export function newDevState(): DevState {
  return {
    faults: [],
    nextFaultId: 1,
    transcripts: [],
    requests: [],
    nextRequestId: 1,
    realtimeEvents: [],
    hung: new Set(),
    delayed: new Set(),
    seedPins: [],
  };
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

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, date.getHours(), date.getMinutes());
}

export const MINUTE_MS = 60_000;
