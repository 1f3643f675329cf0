import { smsModuleFrom } from './sms';
import { SmsNeverSendableError, smsNeverReason } from './sms.types';

function codedFailure(code: string): Error {
  return Object.assign(new Error(`native ${code}`), { code });
}

describe('the native SMS adapter', () => {
  test('a missing module stays undefined, which reads as never sendable', () => {
    expect(smsModuleFrom(null)).toBeUndefined();
    expect(smsNeverReason(undefined, new Error('whatever'))).toBe('noModule');
  });

  test('a module without sendSms gives an adapter without it, which also reads as no module', () => {
    const adapter = smsModuleFrom({});
    expect(adapter?.sendSms).toBeUndefined();
    expect(smsNeverReason(adapter, undefined)).toBe('noModule');
  });

  test('a taken text completes and reaches the module unchanged', async () => {
    const sendSms = jest.fn(() => Promise.resolve(true));
    const adapter = smsModuleFrom({ sendSms });
    await expect(adapter?.sendSms?.('06 12 34 56 78', 'Bonjour')).resolves.toBe(true);
    expect(sendSms).toHaveBeenCalledWith('06 12 34 56 78', 'Bonjour');
  });

  test.each([
    ['E_SMS_PERMISSION', 'permission'],
    ['E_SMS_NO_SERVICE', 'noService'],
    ['E_SMS_INVALID_NUMBER', 'invalidNumber'],
  ])('the refusal %s can never succeed (%s)', async (code, reason) => {
    const adapter = smsModuleFrom({ sendSms: () => Promise.reject(codedFailure(code)) });
    const failure: unknown = await adapter?.sendSms?.('0612345678', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SmsNeverSendableError);
    expect(smsNeverReason(adapter, failure)).toBe(reason);
    expect((failure as Error).message).toBe(`native ${code}`);
  });

  test.each(['E_SMS_NOT_SENT', 'E_SMS_TIMEOUT', undefined])('the failure %s is "not now"', async (code) => {
    const original = code ? codedFailure(code) : 'rejected without an error';
    // Native modules may reject with anything, not only errors.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const adapter = smsModuleFrom({ sendSms: () => Promise.reject(original) });
    const failure: unknown = await adapter?.sendSms?.('0612345678', 'x').catch((error: unknown) => error);
    expect(failure).toBe(original);
    expect(smsNeverReason(adapter, failure)).toBeNull();
  });
});
