import { startAppStack, type AppStack } from './harness/appStack';
import { APP_ORIGIN_ENV } from './harness/phoneSession';

// One build and one server for the whole run; test files find the server through the environment.
export default async function globalSetup(): Promise<void> {
  const stack = await startAppStack();
  (globalThis as { orvaneAppStack?: AppStack }).orvaneAppStack = stack;
  process.env[APP_ORIGIN_ENV] = stack.appOrigin;
}
