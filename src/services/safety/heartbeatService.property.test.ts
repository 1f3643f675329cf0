// The heartbeat whatever the backend answers: a ping never fails nor logs, a lost one is neither repeated nor
// caught up, and the next one still leaves at the usual period.
import fc from 'fast-check';

import { HEARTBEAT_INTERVAL_MS } from '../../config/constants';
import { flushRejections, hostileBody, hostileOutcome, runsOf, settleLike } from '../../testing/hostileAnswers';
import { createHeartbeatService } from './heartbeatService';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('keeps its period and never fails, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(hostileOutcome(hostileBody), { minLength: 1, maxLength: 5 }), async (outcomes) => {
      const logged = [jest.spyOn(console, 'info'), jest.spyOn(console, 'warn')];
      const answers = [...outcomes];
      const heartbeat = jest.fn(() => settleLike(answers.shift() ?? { answered: true, body: null }));
      const service = createHeartbeatService({ api: { heartbeat } });

      expect(() => service.start()).not.toThrow();
      for (let sent = 1; sent < outcomes.length; sent += 1) {
        await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
        expect(heartbeat).toHaveBeenCalledTimes(sent);
        await jest.advanceTimersByTimeAsync(1);
      }
      await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
      expect(heartbeat).toHaveBeenCalledTimes(outcomes.length);
      service.stop();
      await jest.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);
      expect(heartbeat).toHaveBeenCalledTimes(outcomes.length);

      // A ping of its own, answered like the first one: it settles without a value.
      answers.push(...outcomes.slice(0, 1));
      await expect(service.ping()).resolves.toBeUndefined();
      await flushRejections();
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
      jest.restoreAllMocks();
    }),
    runsOf(100),
  );
});
