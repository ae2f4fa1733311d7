import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop } from '@/ui/svg';

import { colors } from '@/ui/theme';

/**
 * The onboarding pictures, drawn as vectors so they stay sharp on every screen and cost
 * nothing to download. Each fills its box; the important part sits in the middle so a
 * short box may crop the edges.
 */

export type ArtProps = { width: number; height: number; fit?: 'cover' | 'contain' };

/** `anchor` says which edge a cropped picture keeps: a street scene keeps its ground. */
function frame({ width, height, fit = 'cover' }: ArtProps, anchor: 'middle' | 'bottom' = 'middle') {
  const y = anchor === 'bottom' ? 'YMax' : 'YMid';
  return {
    width,
    height,
    viewBox: '0 0 400 400',
    preserveAspectRatio: fit === 'cover' ? `xMid${y} slice` : 'xMidYMid meet',
    accessible: false,
    importantForAccessibility: 'no-hide-descendants' as const,
    accessibilityElementsHidden: true,
  };
}

/** A city street at golden hour with a car pulling up to a pickup pin. */
export function RideArt(props: ArtProps) {
  return (
    <Svg {...frame(props, 'bottom')}>
      <Defs>
        <LinearGradient id="rideSky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFE79A" />
          <Stop offset="1" stopColor={colors.brand} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={400} height={400} fill="url(#rideSky)" />
      <Circle cx={300} cy={110} r={46} fill="#FFF6D6" opacity={0.9} />
      {/* far skyline */}
      <G fill="#F2B700">
        <Rect x={-10} y={160} width={60} height={150} rx={4} />
        <Rect x={44} y={120} width={46} height={190} rx={4} />
        <Rect x={96} y={175} width={54} height={135} rx={4} />
        <Rect x={238} y={140} width={50} height={170} rx={4} />
        <Rect x={292} y={180} width={62} height={130} rx={4} />
        <Rect x={356} y={150} width={60} height={160} rx={4} />
      </G>
      {/* near skyline with lit windows */}
      <G fill="#222222">
        <Rect x={150} y={150} width={80} height={160} rx={6} />
        <Rect x={20} y={205} width={70} height={105} rx={6} />
        <Rect x={318} y={262} width={90} height={48} rx={6} />
      </G>
      <G fill={colors.brand} opacity={0.9}>
        {[0, 1, 2, 3, 4].map((row) =>
          [0, 1, 2].map((col) => (
            <Rect key={`w${row}-${col}`} x={164 + col * 22} y={166 + row * 26} width={12} height={14} rx={2} />
          )),
        )}
        {[0, 1, 2].map((row) =>
          [0, 1].map((col) => <Rect key={`l${row}-${col}`} x={36 + col * 24} y={222 + row * 26} width={12} height={14} rx={2} />),
        )}
        {[0, 1, 2].map((col) => (
          <Rect key={`r${col}`} x={332 + col * 24} y={276} width={12} height={14} rx={2} />
        ))}
      </G>
      {/* pavement and road */}
      <Rect x={0} y={306} width={400} height={16} fill="#E9E4D8" />
      <Rect x={0} y={322} width={400} height={78} fill="#2B2B2B" />
      <G stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round" opacity={0.85}>
        {[20, 90, 160, 230, 300, 370].map((x) => (
          <Line key={x} x1={x} y1={362} x2={x + 36} y2={362} />
        ))}
      </G>
      {/* car */}
      <G>
        <Path d="M92 330c0-18 10-26 26-29l32-26c8-6 16-9 27-9h62c11 0 20 4 27 11l26 25c20 3 32 11 32 28v14H92z" fill="#FFFFFF" />
        <Path d="M160 285c6-5 11-7 18-7h28v27h-68z" fill="#1B1B1B" />
        <Path d="M214 278h24c8 0 14 3 19 8l19 19h-62z" fill="#1B1B1B" />
        <Rect x={92} y={320} width={232} height={10} fill={colors.brand} />
        <Circle cx={140} cy={346} r={22} fill="#111111" />
        <Circle cx={140} cy={346} r={9} fill="#CFCFCF" />
        <Circle cx={280} cy={346} r={22} fill="#111111" />
        <Circle cx={280} cy={346} r={9} fill="#CFCFCF" />
        <Rect x={318} y={316} width={12} height={8} rx={3} fill="#FFE79A" />
      </G>
      {/* pickup pin */}
      <G>
        <Path d="M352 176c-17 0-30 13-30 30 0 22 30 50 30 50s30-28 30-50c0-17-13-30-30-30z" fill="#111111" />
        <Circle cx={352} cy={206} r={11} fill={colors.brand} />
      </G>
    </Svg>
  );
}

/** A street map with a live route from the car to the pickup. */
export function MapArt(props: ArtProps) {
  return (
    <Svg {...frame(props)}>
      <Rect x={0} y={0} width={400} height={400} fill="#F3F1EB" />
      {/* park and water */}
      <Path d="M-10 40h140c10 0 18 8 18 18v70c0 10-8 18-18 18H-10z" fill="#DCEBD2" />
      <Path d="M270 260c40-20 90-10 140 10v140H250c-20-60-20-120 20-150z" fill="#CFE2EF" />
      <Circle cx={318} cy={84} r={38} fill="#DCEBD2" />
      {/* streets */}
      <G stroke="#FFFFFF" strokeLinecap="round">
        <Line x1={-20} y1={180} x2={420} y2={160} strokeWidth={22} />
        <Line x1={-20} y1={300} x2={420} y2={330} strokeWidth={16} />
        <Line x1={190} y1={-20} x2={210} y2={420} strokeWidth={22} />
        <Line x1={80} y1={-20} x2={60} y2={420} strokeWidth={12} />
        <Line x1={320} y1={-20} x2={340} y2={250} strokeWidth={12} />
        <Line x1={-20} y1={90} x2={190} y2={100} strokeWidth={10} />
        <Line x1={200} y1={240} x2={420} y2={230} strokeWidth={10} />
      </G>
      {/* blocks */}
      <G fill="#E7E3D9">
        <Rect x={96} y={196} width={80} height={86} rx={8} />
        <Rect x={222} y={186} width={86} height={34} rx={8} />
        <Rect x={222} y={110} width={84} height={36} rx={8} />
        <Rect x={88} y={316} width={92} height={60} rx={8} />
      </G>
      {/* route: yellow casing under a black line */}
      <Path
        d="M70 262 C70 200 120 172 200 170 S 296 150 298 92"
        stroke={colors.brand}
        strokeWidth={16}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M70 262 C70 200 120 172 200 170 S 296 150 298 92"
        stroke="#111111"
        strokeWidth={6}
        strokeLinecap="round"
        strokeDasharray="2 12"
        fill="none"
      />
      {/* destination: kept well inside the frame, which a tall phone crops at the sides */}
      <G>
        <Path d="M298 40c-15 0-27 12-27 27 0 20 27 44 27 44s27-24 27-44c0-15-12-27-27-27z" fill="#111111" />
        <Rect x={290} y={59} width={16} height={16} rx={3} fill="#FFFFFF" />
      </G>
      {/* live car marker with its pulse */}
      <Circle cx={142} cy={176} r={42} fill={colors.brand} opacity={0.22} />
      <Circle cx={142} cy={176} r={26} fill={colors.brand} opacity={0.45} />
      <Circle cx={142} cy={176} r={17} fill="#111111" />
      <Path d="M142 165l8 18-8-4-8 4z" fill={colors.brand} />
      {/* rider pickup */}
      <Circle cx={70} cy={262} r={14} fill="#FFFFFF" stroke="#111111" strokeWidth={5} />
    </Svg>
  );
}

/** A rider checking the driver's card: name, rating and a verified shield. */
export function RiderArt(props: ArtProps) {
  return (
    <Svg {...frame(props)}>
      <Defs>
        <LinearGradient id="riderBg" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFF7DA" />
          <Stop offset="1" stopColor="#FFE07A" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={400} height={400} fill="url(#riderBg)" />
      <Circle cx={200} cy={230} r={150} fill={colors.brand} opacity={0.55} />
      {/* rider */}
      <G>
        <Path d="M110 400c0-70 30-112 90-112s90 42 90 112z" fill="#111111" />
        <Path d="M182 262h36v34c0 10-8 18-18 18s-18-8-18-18z" fill="#C98B5E" />
        <Circle cx={200} cy={222} r={46} fill="#D89C6E" />
        <Path d="M152 214c0-32 22-52 50-52 26 0 46 18 46 44-14-4-30-14-38-26-10 18-34 30-58 34z" fill="#1E1A17" />
        <Circle cx={184} cy={228} r={4} fill="#1E1A17" />
        <Circle cx={216} cy={228} r={4} fill="#1E1A17" />
        <Path d="M188 248c8 6 16 6 24 0" stroke="#1E1A17" strokeWidth={4} strokeLinecap="round" fill="none" />
        {/* phone in hand */}
        <Rect x={232} y={316} width={46} height={76} rx={9} fill="#2E2E2E" transform="rotate(-12 255 354)" />
        <Rect x={238} y={324} width={34} height={58} rx={5} fill={colors.brand} transform="rotate(-12 255 354)" />
        <Path d="M226 392c4-20 14-30 30-30" stroke="#D89C6E" strokeWidth={18} strokeLinecap="round" fill="none" />
      </G>
      {/* driver card */}
      <G>
        <Rect x={30} y={58} width={210} height={92} rx={18} fill="#FFFFFF" />
        <Circle cx={72} cy={104} r={22} fill="#111111" />
        <Circle cx={72} cy={98} r={8} fill={colors.brand} />
        <Path d="M58 118c4-8 9-11 14-11s10 3 14 11" fill={colors.brand} />
        <Rect x={106} y={82} width={98} height={11} rx={5.5} fill="#111111" />
        <Rect x={106} y={100} width={70} height={9} rx={4.5} fill="#C9CDD3" />
        <G fill={colors.brand}>
          {[0, 1, 2, 3, 4].map((i) => (
            <Path
              key={i}
              transform={`translate(${106 + i * 20} 116) scale(0.8)`}
              d="M10 0l3 6.5 7 .8-5.2 4.8 1.4 7L10 15.6 3.8 19.1l1.4-7L0 7.3l7-.8z"
            />
          ))}
        </G>
      </G>
      {/* verified shield */}
      <G>
        <Circle cx={318} cy={104} r={44} fill="#111111" />
        <Path d="M318 72l26 10v20c0 16-11 28-26 32-15-4-26-16-26-32V82z" fill={colors.brand} />
        <Path d="M305 103l9 9 17-18" stroke="#111111" strokeWidth={6} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </G>
    </Svg>
  );
}

/** A phone with ride alerts stacking on its screen; meant to be shown whole, on white. */
export function NotifyArt(props: ArtProps) {
  return (
    <Svg {...frame({ fit: 'contain', ...props })}>
      <Circle cx={200} cy={206} r={160} fill={colors.brandSoft} />
      <Circle cx={200} cy={206} r={118} fill="#FFEFB3" />
      {/* phone */}
      <Rect x={124} y={40} width={152} height={310} rx={28} fill="#111111" />
      <Rect x={134} y={52} width={132} height={286} rx={20} fill="#FFFFFF" />
      <Rect x={180} y={60} width={40} height={8} rx={4} fill="#111111" />
      {/* alerts */}
      <G>
        <Rect x={86} y={104} width={200} height={58} rx={14} fill={colors.brand} />
        <Circle cx={114} cy={133} r={14} fill="#111111" />
        <Path d="M108 133l5 5 9-10" stroke={colors.brand} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
        <Rect x={136} y={120} width={110} height={10} rx={5} fill="#111111" />
        <Rect x={136} y={138} width={80} height={8} rx={4} fill="#111111" opacity={0.45} />
      </G>
      <G>
        <Rect x={146} y={178} width={174} height={54} rx={14} fill="#FFFFFF" stroke="#E1E4E8" strokeWidth={2} />
        <Circle cx={172} cy={205} r={13} fill={colors.brandSoft} />
        <Path d="M166 209v-6l6-6 6 6v6z" fill="#111111" />
        <Rect x={194} y={193} width={100} height={9} rx={4.5} fill="#111111" />
        <Rect x={194} y={209} width={72} height={8} rx={4} fill="#C9CDD3" />
      </G>
      <G opacity={0.9}>
        <Rect x={146} y={246} width={110} height={44} rx={12} fill="#F4F5F7" />
        <Rect x={160} y={260} width={70} height={8} rx={4} fill="#C9CDD3" />
        <Rect x={160} y={274} width={48} height={7} rx={3.5} fill="#E1E4E8" />
      </G>
      {/* bell with its badge */}
      <G>
        <Circle cx={296} cy={78} r={32} fill="#111111" />
        <Path d="M308 88V76a12 12 0 10-24 0v12l-4 4h32z" fill={colors.brand} />
        <Path d="M292 96a4.5 4.5 0 009 0" fill={colors.brand} />
        <Circle cx={318} cy={56} r={10} fill={colors.danger} stroke="#FFFFFF" strokeWidth={3} />
      </G>
      <G stroke="#111111" strokeWidth={4} strokeLinecap="round" fill="none" opacity={0.3}>
        <Path d="M338 60c8 10 8 26 0 36" />
        <Path d="M350 50c14 16 14 40 0 56" />
      </G>
    </Svg>
  );
}
