import type { TextStyle } from 'react-native';

/**
 * The app's look in one place: the brand yellow carries black text everywhere, the rest is
 * white and cool greys, and red is kept for what cannot be undone or has gone wrong.
 */
export const colors = {
  brand: '#FFC400',
  brandPressed: '#E8B200',
  brandSoft: '#FFF5CC',
  brandDeep: '#B38600',
  onBrand: '#111111',

  black: '#111111',
  white: '#FFFFFF',

  text: '#111111',
  textMuted: '#4B5058',
  // 4.8:1 on white: small print stays readable
  textSubtle: '#6B7280',
  textOnDark: '#FFFFFF',

  surface: '#FFFFFF',
  surfaceMuted: '#F4F5F7',
  surfaceSunken: '#ECEEF1',
  border: '#E1E4E8',
  borderStrong: '#C5CAD1',

  danger: '#C8281C',
  dangerPressed: '#A82016',
  dangerSoft: '#FDECEA',
  success: '#0F7B55',
  successSoft: '#E3F5EE',

  backdrop: 'rgba(17, 17, 17, 0.58)',
  scrim: 'rgba(17, 17, 17, 0.35)',
} as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

export const radii = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 22,
  xxl: 28,
  pill: 999,
} as const;

type TypeStyle = Pick<TextStyle, 'fontSize' | 'lineHeight' | 'fontWeight' | 'letterSpacing'>;

export const type = {
  display: { fontSize: 34, lineHeight: 40, fontWeight: '800', letterSpacing: -0.6 },
  title: { fontSize: 26, lineHeight: 32, fontWeight: '800', letterSpacing: -0.4 },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: '700', letterSpacing: -0.2 },
  subheading: { fontSize: 17, lineHeight: 23, fontWeight: '700' },
  body: { fontSize: 16, lineHeight: 23, fontWeight: '400' },
  bodyStrong: { fontSize: 16, lineHeight: 23, fontWeight: '600' },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '600' },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '400' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
  overline: { fontSize: 11, lineHeight: 14, fontWeight: '800', letterSpacing: 1.2 },
  button: { fontSize: 16, lineHeight: 20, fontWeight: '700' },
} as const satisfies Record<string, TypeStyle>;

/** Heights that keep every tap target at least 44 points tall. */
export const sizes = {
  buttonHeight: 54,
  buttonHeightCompact: 46,
  fieldHeight: 52,
  hitSlop: 8,
} as const;

export const shadows = {
  card: { boxShadow: '0px 10px 30px rgba(17, 17, 17, 0.16)' },
  raised: { boxShadow: '0px 4px 14px rgba(17, 17, 17, 0.10)' },
} as const;

export const theme = { colors, spacing, radii, type, sizes, shadows } as const;
export type Theme = typeof theme;
