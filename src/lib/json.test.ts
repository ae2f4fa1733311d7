import { isRecord, messageOf, stringOf, textOf } from './json';

describe('JSON readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['  a ', '  a '],
    [12, '12'],
    [{ toString: 1 }, '[object Object]'],
  ])('textOf(%p) keeps the text untrimmed: %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it.each([
    ['  tok ', 'tok'],
    [12, ''],
    [null, ''],
  ])('stringOf(%p) trims strings only: %p', (value, expected) => {
    expect(stringOf(value)).toBe(expected);
  });

  it.each([
    [new Error('boom'), undefined, 'boom'],
    ['plain', undefined, 'plain'],
    [new Error(''), 'Network error', 'Network error'],
    [{ code: 1 }, 'Network error', 'Network error'],
    [42, undefined, '42'],
  ])('messageOf(%p, %p) is %p', (error, fallback, expected) => {
    expect(messageOf(error, fallback)).toBe(expected);
  });
});
