/** Number readers and the app's rounding for display: halves go away from zero ("half up"). */

/** A number as it is, or a decimal text; anything else (null, "", booleans, objects) is not a number. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? NaN : Number(t);
  }
  return NaN;
}

/** Moves the decimal point by `places` on the number's own decimal text, so 1.005 stays 1.005 and not 1.00499…. */
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** `value` rounded to `decimals` places, halves away from zero (1.005 → 1.01, 2.5 → 3). */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  // 40 + 1.001 × 5 comes out as 45.004999…; 15 significant digits restore the 45.005 that was meant
  const meant = Number(Math.abs(value).toPrecision(15));
  const rounded = shift(Math.round(shift(meant, decimals)), -decimals);
  return rounded === 0 ? 0 : sign * rounded;
}

/** The shortest decimal text of a finite number, never in exponent form (1e-7 → "0.0000001"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const at = text.indexOf('e');
  if (at < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, at);
  const exponent = Number(text.slice(at + 1));
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${out}` : out;
}
