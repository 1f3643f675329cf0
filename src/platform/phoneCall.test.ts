import { Linking, NativeModules, PermissionsAndroid } from 'react-native';

import { phoneCallLauncher } from './phoneCall';

type Answer = (typeof PermissionsAndroid.RESULTS)[keyof typeof PermissionsAndroid.RESULTS];

const immediatePhoneCall = jest.fn();
let openUrl: jest.SpyInstance;
let request: jest.SpyInstance;

function withModule(present: boolean) {
  (NativeModules as { RNImmediatePhoneCall?: unknown }).RNImmediatePhoneCall = present
    ? { immediatePhoneCall }
    : undefined;
}

beforeEach(() => {
  immediatePhoneCall.mockClear();
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  request = jest.spyOn(PermissionsAndroid, 'request');
});
afterEach(() => {
  openUrl.mockRestore();
  request.mockRestore();
  withModule(false);
});

it.each<[string, boolean, Answer, string[], string[]]>([
  ['with the call permission, calls at once', true, PermissionsAndroid.RESULTS.GRANTED, ['+33612345678'], []],
  ['without it, opens the dialer', true, PermissionsAndroid.RESULTS.DENIED, [], ['tel:+33612345678']],
  ['without the native module, opens the dialer', false, PermissionsAndroid.RESULTS.GRANTED, [], ['tel:+33612345678']],
])('%s', async (_case, present, answer, called, opened) => {
  withModule(present);
  request.mockResolvedValue(answer);
  await phoneCallLauncher.call('+33 6 12 34 56 78');
  expect(immediatePhoneCall.mock.calls.map(([number]: [string]) => number)).toEqual(called);
  expect(openUrl.mock.calls.map(([url]: [string]) => url)).toEqual(opened);
});

it.each(['**21*0612345678#', '*#06#', 'tel:0612345678', 'Claire', ''])('refuses to dial %j', async (phone) => {
  withModule(true);
  request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  await expect(phoneCallLauncher.call(phone)).rejects.toThrow('not a phone number');
  expect(immediatePhoneCall).not.toHaveBeenCalled();
  expect(openUrl).not.toHaveBeenCalled();
});

it('passes a dialer failure on, so the router can say the call failed', async () => {
  withModule(false);
  openUrl.mockRejectedValue(new Error('no activity for tel:'));
  await expect(phoneCallLauncher.call('0612345678')).rejects.toThrow('no activity');
});
