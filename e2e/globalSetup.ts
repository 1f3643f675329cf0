import { startAppStack, type AppStack } from './harness/appStack';
import { APP_ORIGIN_ENV, BACKEND_ORIGIN_ENV } from './harness/phoneSession';

// One build, one app server and one backend for the whole run; test files find them through the environment.
export default async function globalSetup(): Promise<void> {
  const stack = await startAppStack();
  (globalThis as { orvaneAppStack?: AppStack }).orvaneAppStack = stack;
  process.env[APP_ORIGIN_ENV] = stack.appOrigin;
  process.env[BACKEND_ORIGIN_ENV] = stack.backendOrigin;
}
