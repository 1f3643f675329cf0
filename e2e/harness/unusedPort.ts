import { createServer, type AddressInfo } from 'node:net';

// A loopback port free right now: a build pointed at it reaches nothing, so a stray request fails at once.
export function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
