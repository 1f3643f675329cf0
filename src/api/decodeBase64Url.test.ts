import { decodeBase64Url } from './decodeBase64Url';
import { decodeSessionPayload } from './sessionPayload';

describe('decodeBase64Url', () => {
  it.each([
    ['padded', 'eyJwZXJzb25JZCI6MX0=', '{"personId":1}'],
    ['unpadded', 'eyJwZXJzb25JZCI6MX0', '{"personId":1}'],
    ['two padding characters dropped', 'YQ', 'a'],
    ['URL alphabet for + and /', '-_8', '\xfb\xff'],
    ['standard alphabet for the same bytes', '+/8=', '\xfb\xff'],
    ['stray characters removed', 'Y W\nJj', 'abc'],
  ])('%s', (_case, input, expected) => {
    expect(decodeBase64Url(input)).toBe(expected);
  });

  it('keeps each byte as one character instead of reading UTF-8', () => {
    // "é" is two bytes in UTF-8
    expect(decodeBase64Url('w6k')).toBe('\xc3\xa9');
  });
});

describe('decodeSessionPayload', () => {
  const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  it('reads the identifiers as the backend wrote them and ignores other fields', () => {
    expect(decodeSessionPayload(`h.${segment({ personId: 'p1', familyId: 7, exp: 1 })}.s`)).toEqual({
      personId: 'p1',
      familyId: 7,
    });
  });

  it.each([
    ['no second segment', 'onlyone'],
    ['a payload that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`],
    ['a null payload', `h.${segment(null)}.s`],
  ])('fails on %s', (_case, token) => {
    expect(() => decodeSessionPayload(token)).toThrow();
  });

  it.each([
    ['a number', 42],
    ['an object without them', { sub: 'x' }],
  ])('reads no identifiers from a payload that is %s', (_case, value) => {
    expect(decodeSessionPayload(`h.${segment(value)}.s`)).toEqual({ personId: null, familyId: null });
  });
});
