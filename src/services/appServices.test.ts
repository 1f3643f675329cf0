import { createAppServices } from './appServices';
import { bleService } from './safety/bleService';
import { foregroundService } from './safety/foregroundService';
import { ttsService } from './voice/ttsService';

afterEach(() => jest.restoreAllMocks());

describe('composition root', () => {
  it('starts nothing when built, and the long-running services once, in order, when asked', () => {
    const order: string[] = [];
    jest.spyOn(foregroundService, 'start').mockImplementation(() => {
      order.push('foreground');
      return Promise.resolve();
    });
    jest.spyOn(ttsService, 'init').mockImplementation(() => {
      order.push('tts');
    });
    jest.spyOn(bleService, 'restoreFromStorage').mockImplementation(() => {
      order.push('ble');
      return Promise.resolve(null);
    });

    const services = createAppServices();
    // Built with the app, before consent and pairing: nothing may run yet.
    expect(order).toEqual([]);

    services.longRunningServices.start();
    services.longRunningServices.start();
    expect(order).toEqual(['foreground', 'tts', 'ble']);
  });
});
