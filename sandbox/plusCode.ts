/** Open Location Code ("plus code") of a point, 10 digits, as Google's geocoder reports it. */
const ALPHABET = '23456789CFGHJMPQRVWX';
const RESOLUTIONS = [20, 1, 0.05, 0.0025, 0.000125];

export function plusCode(lng: number, lat: number): string {
  let la = Math.min(Math.max(lat, -90), 90 - 1e-10) + 90;
  let ln = ((((lng + 180) % 360) + 360) % 360);
  let code = '';
  RESOLUTIONS.forEach((res, i) => {
    const dLa = Math.floor(la / res + 1e-9);
    const dLn = Math.floor(ln / res + 1e-9);
    la -= dLa * res;
    ln -= dLn * res;
    code += ALPHABET[Math.min(19, dLa)] + ALPHABET[Math.min(19, dLn)];
    if (i === 3) code += '+';
  });
  return code;
}
