import { createContext } from 'react';

import type { RouteName } from './routes';
import type { StartupDecision } from './startupDecision';

export interface TimedStartupDecision extends StartupDecision {
  // When the decision was taken (Date.now()): its delay is counted from there.
  decidedAt: number;
}

// Given by the browser's shell, which shows the startup display and takes the startup decision before the
// stack's code is loaded; the stack's splash then waits on that decision instead of taking its own.
export interface EarlyStart {
  // The stack's first route, read when the shell started: the decision may restore a session before the
  // stack is created.
  initialRoute: RouteName;
  // Taken when the first route is the splash.
  decision?: Promise<TimedStartupDecision>;
  // The stack's splash is gone (its replacement has faded in): the display beneath can go too.
  splashGone(): void;
}

export const EarlyStartContext = createContext<EarlyStart | null>(null);
