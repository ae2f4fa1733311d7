import { formQuery } from './formQuery';
import { plainDecimal, roundHalfUp } from './numbers';

describe('formQuery encodes as an HTML form does, in the order given', () => {
  it.each<[string, [string, string][], string]>([
    ['spaces as "+", reserved characters escaped', [['input', 'Long St & Co, Cape Town']], 'input=Long+St+%26+Co%2C+Cape+Town'],
    ['the component filter', [['components', 'country:za']], 'components=country%3Aza'],
    ['characters a URL would leave alone', [['q', "it's (a) ~test!"]], 'q=it%27s+%28a%29+%7Etest%21'],
    ['unreserved characters unchanged', [['k', 'a-b_c.d*e']], 'k=a-b_c.d*e'],
    ['letters outside ASCII as UTF-8', [['input', 'Rondebosch Koöp']], 'input=Rondebosch+Ko%C3%B6p'],
    ['a lone surrogate written as U+FFFD', [['input', 'ab\uD800']], 'input=ab%EF%BF%BD'],
    ['several pairs keep their order', [['b', '2'], ['a', '1']], 'b=2&a=1'],
  ])('%s', (_name, pairs, text) => {
    expect(formQuery(pairs)).toBe(text);
  });
});

describe('numbers for display and for request paths', () => {
  it.each<[number, number, number]>([
    [1.005, 2, 1.01],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [45.004999999999995, 2, 45.01],
    [0.0000001, 2, 0],
  ])('roundHalfUp(%s, %s) = %s', (value, decimals, rounded) => {
    expect(roundHalfUp(value, decimals)).toBe(rounded);
  });

  it.each<[number, string]>([
    [30.97, '30.97'],
    [-25.4736, '-25.4736'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [0, '0'],
  ])('plainDecimal(%s) = %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
