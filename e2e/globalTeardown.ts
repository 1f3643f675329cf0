import type { AppStack } from './harness/appStack';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { orvaneAppStack?: AppStack };
  await holder.orvaneAppStack?.stop();
  holder.orvaneAppStack = undefined;
}
