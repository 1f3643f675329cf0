import { createHeartbeatService } from './heartbeatService';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function makeHeartbeat(heartbeat = jest.fn(() => Promise.resolve())) {
  return { heartbeat, service: createHeartbeatService({ api: { heartbeat } }) };
}

describe('heartbeatService', () => {
  it('sends the first heartbeat at once and the next one 5 minutes later', () => {
    const { heartbeat, service } = makeHeartbeat();
    service.start();
    expect(heartbeat).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(299999);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(heartbeat).toHaveBeenCalledTimes(2);
    service.stop();
  });

  it('adds neither a heartbeat nor a timer on a second start', () => {
    const { heartbeat, service } = makeHeartbeat();
    service.start();
    service.start();
    expect(heartbeat).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(1);
    service.stop();
  });

  it('sends nothing after stop', () => {
    const { heartbeat, service } = makeHeartbeat();
    service.start();
    service.stop();
    jest.advanceTimersByTime(600000);
    expect(heartbeat).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('swallows a failed heartbeat and keeps its period', async () => {
    const { heartbeat, service } = makeHeartbeat(jest.fn(() => Promise.reject(new Error('offline'))));
    await expect(service.ping()).resolves.toBeUndefined();
    service.start();
    jest.advanceTimersByTime(300000);
    expect(heartbeat).toHaveBeenCalledTimes(3);
    service.stop();
  });
});
