import { fmtKm, fmtMin, fmtMoney, formatHHMM, shortTrip } from './geo';

describe('fmtMoney', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['rand with two decimals after "R"', 90, undefined, 'R90.00'],
    ['rand given by its code', 12.5, 'ZAR', 'R12.50'],
    ['another currency after the amount', 12.5, 'USD', '12.50 USD'],
    ['cents rounded half up', 1.005, 'ZAR', 'R1.01'],
    ['a half cent below a rand', 0.125, 'ZAR', 'R0.13'],
    ['a missing amount is 0', undefined, 'ZAR', 'R0.00'],
    ['a null amount is 0', null, 'ZAR', 'R0.00'],
    ['an amount that is not a number', NaN, 'ZAR', '—'],
    ['an endless amount', Infinity, 'ZAR', '—'],
    ['an amount held as decimal text', '90', 'ZAR', 'R90.00'],
    ['an empty currency is rand', 90, '', 'R90.00'],
  ])('%s', (_name, amount, currency, text) => {
    expect(fmtMoney(amount as number, currency)).toBe(text);
  });
});

describe('fmtKm: the unit is chosen before rounding', () => {
  it.each([
    [12345, '12.3 km'],
    [1000, '1.0 km'],
    [1050, '1.1 km'],
    [999.6, '1000 m'],
    [999.4, '999 m'],
    [0, '1 m'],
    [-20, '1 m'],
    [NaN, '1 m'],
  ])('%s m -> %s', (metres, text) => {
    expect(fmtKm(metres)).toBe(text);
  });
});

describe('fmtMin: whole minutes, halves up, at least 1', () => {
  it.each([
    [0, '1 min'],
    [29, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [150, '3 min'],
    [3600, '60 min'],
    [-300, '1 min'],
  ])('%s s -> %s', (seconds, text) => {
    expect(fmtMin(seconds)).toBe(text);
  });
});

describe('formatHHMM: the local clock time, 24 hours', () => {
  it.each<[string, number, string]>([
    ['five past seven in the evening', new Date(2024, 5, 1, 19, 5).getTime(), '19:05'],
    ['just after midnight', new Date(2024, 5, 1, 0, 9).getTime(), '00:09'],
    ['a time that is not one', NaN, '—:—'],
  ])('%s', (_name, ms, text) => {
    expect(formatHHMM(ms)).toBe(text);
  });
});

describe('shortTrip', () => {
  it.each<[unknown, string]>([
    ['65f1c0ffee0123456789abcd', '89ABCD'],
    ['abc12345', 'abc12345'],
    ['abc123456', 'C123456'.slice(-6)],
    [123456789, '456789'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (id, text) => {
    expect(shortTrip(id)).toBe(text);
  });
});
