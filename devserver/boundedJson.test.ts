import { boundedJson, jsonDepthExceeds } from './boundedJson';

function nested(depth: number): unknown {
  let value: unknown = 'fond';
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { inner: value };
  return value;
}

describe('boundedJson', () => {
  it.each([
    ['a flat object', { category: 'repas', text: 'Soupe « maison »', count: 2, done: true, none: null }],
    ['arrays and objects mixed', { items: [{ name: 'pain', quantity: 1 }, [], {}], empty: '' }],
    ['values JSON drops or turns to null', { gone: undefined, list: [undefined, Number.NaN, 1] }],
    ['a moderately nested value', nested(200)],
  ])('writes %s exactly as JSON.stringify does', (_case, value) => {
    expect(boundedJson(value, 100_000)).toEqual({ text: JSON.stringify(value), truncated: false });
  });

  it('writes a value nested deeper than the call stack allows, cut at the limit', () => {
    const deep = nested(100_000);
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    const written = boundedJson(deep, 4096);
    expect(written.truncated).toBe(true);
    expect(written.text).toHaveLength(4096);
    expect(written.text.startsWith('{"inner":[{"inner":[')).toBe(true);
  });

  it('cuts a long text at the limit', () => {
    const written = boundedJson({ text: 'x'.repeat(10_000) }, 4096);
    expect(written).toEqual({ text: `{"text":"${'x'.repeat(4096 - 9)}`, truncated: true });
  });
});

describe('jsonDepthExceeds', () => {
  it.each([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ['{"a":[{"b":[]}]}', 3, true],
  ])('%s deeper than %i: %s', (text, depth, expected) => {
    expect(jsonDepthExceeds(text, depth)).toBe(expected);
  });
});
