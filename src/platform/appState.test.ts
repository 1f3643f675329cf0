import { AppState, type AppStateStatus } from 'react-native';

import { appState } from './appState';
import { appState as browserAppState } from './appState.web';

describe('foreground state on the phone', () => {
  const mocked = AppState as unknown as {
    currentState: unknown;
    addEventListener: jest.Mock<{ remove: () => void }, [string, (state: AppStateStatus) => void]>;
  };
  const original = mocked.currentState;
  afterEach(() => {
    mocked.currentState = original;
  });

  it.each([
    ['active', true],
    ['background', false],
    ['inactive', false],
    [null, false],
  ])('reads %s as foreground %s', (state, foreground) => {
    mocked.currentState = state;
    expect(appState.isForeground()).toBe(foreground);
  });

  it('reports each change and unsubscribes', () => {
    const remove = jest.fn();
    mocked.addEventListener.mockReturnValueOnce({ remove });
    const seen: boolean[] = [];
    const unsubscribe = appState.onForegroundChange((foreground) => seen.push(foreground));
    const [event, handler] = mocked.addEventListener.mock.calls.at(-1)!;
    expect(event).toBe('change');
    handler('background');
    handler('active');
    expect(seen).toEqual([false, true]);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});

describe('foreground state in the browser', () => {
  let visibility: DocumentVisibilityState;
  let listeners: Set<() => void>;
  beforeEach(() => {
    visibility = 'visible';
    listeners = new Set();
    (globalThis as { document?: unknown }).document = {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
  });
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('follows the tab being hidden and shown again', () => {
    const seen: boolean[] = [];
    const unsubscribe = browserAppState.onForegroundChange((foreground) => seen.push(foreground));
    expect(browserAppState.isForeground()).toBe(true);
    visibility = 'hidden';
    listeners.forEach((listener) => listener());
    expect(browserAppState.isForeground()).toBe(false);
    visibility = 'visible';
    listeners.forEach((listener) => listener());
    expect(seen).toEqual([false, true]);
    unsubscribe();
    expect(listeners.size).toBe(0);
  });
});
