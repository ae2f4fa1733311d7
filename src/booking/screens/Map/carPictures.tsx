/** The pictures of the three ride categories: one car each, drawn from the side. */
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import type { RideCategoryKey } from '@/booking/categories';

type PictureProps = { width?: number };

const TYRE = '#1F2329';
const RIM = '#C9CED6';
const GLASS = '#BFDFF5';

function Wheels({ front, back, y }: { front: number; back: number; y: number }) {
  return (
    <G>
      {[front, back].map((x) => (
        <G key={x}>
          <Circle cx={x} cy={y} r={7} fill={TYRE} />
          <Circle cx={x} cy={y} r={3.2} fill={RIM} />
        </G>
      ))}
    </G>
  );
}

/** A compact hatchback in the brand yellow. */
function Economy({ width }: PictureProps) {
  return (
    <Svg width={width} height={(width ?? 72) * (40 / 72)} viewBox="0 0 72 40">
      <Path d="M6 28c0-4 1.5-6.5 5-7.5l7-1.6 8.5-7.4c1.4-1.2 3-1.8 4.8-1.8h13.5c2 0 3.8.8 5.1 2.3l6.4 7.2 5 1.2c2.8.7 4.7 3.2 4.7 6.1V30H6v-2z" fill="#FFC400" />
      <Path d="M28.5 13.5c.9-.8 2-1.2 3.2-1.2h6.8v7.8H21.6l6.9-6.6zM41.5 12.3h3.8c1.3 0 2.5.5 3.4 1.5l5.5 6.3H41.5v-7.8z" fill={GLASS} />
      <Rect x={6} y={26} width={6} height={2.4} rx={1.2} fill="#FFE8A3" />
      <Rect x={62} y={25.5} width={4.5} height={2.4} rx={1.2} fill="#E5533D" />
      <Path d="M6 30h60" stroke="#B38600" strokeWidth={1.5} />
      <Wheels front={19} back={55} y={30.5} />
    </Svg>
  );
}

/** A tall people carrier in charcoal, with room for luggage. */
function XSpace({ width }: PictureProps) {
  return (
    <Svg width={width} height={(width ?? 72) * (40 / 72)} viewBox="0 0 72 40">
      <Path d="M4 29v-9.5c0-2 1-3.6 2.8-4.4L14 12l5-4.6c1-.9 2.3-1.4 3.6-1.4h38.2c2.6 0 4.7 2 4.9 4.6L67 27.5V30H4v-1z" fill="#3A4049" />
      <Path d="M21.5 9.5c.6-.5 1.4-.8 2.2-.8h9v8.3H15.2l6.3-7.5zM35 8.7h10.5v8.3H35zM48 8.7h11.3c1.2 0 2.2.9 2.4 2.1l.8 6.2H48V8.7z" fill={GLASS} />
      <Rect x={4} y={24} width={6} height={2.4} rx={1.2} fill="#FFE8A3" />
      <Rect x={63} y={23.5} width={4} height={2.6} rx={1.2} fill="#E5533D" />
      <Path d="M4 30h63" stroke="#1F2329" strokeWidth={1.5} />
      <Wheels front={17} back={55} y={30.5} />
    </Svg>
  );
}

/** A rounded saloon in plum, with a small heart on the door: women drivers for women riders. */
function WomenOnly({ width }: PictureProps) {
  return (
    <Svg width={width} height={(width ?? 72) * (40 / 72)} viewBox="0 0 72 40">
      <Path d="M5 28.5c0-3.6 2.2-6.3 5.6-7.1l8.6-2 7.4-6.6c1.5-1.3 3.4-2 5.4-2h9.6c2.3 0 4.4 1 5.8 2.7l5.3 6.4 8 1.6c2.7.6 4.6 2.9 4.6 5.7V30H5v-1.5z" fill="#8E3B8E" />
      <Path d="M29 13.6c.9-.8 2-1.2 3.2-1.2h6.3v7.2H22.5L29 13.6zM41.5 12.4h1.9c1.5 0 2.9.7 3.9 1.8l4.6 5.4H41.5v-7.2z" fill={GLASS} />
      <Path d="M38 24.2c-1-1.7-3.6-1.2-3.6.8 0 1.5 1.6 2.7 3.6 4 2-1.3 3.6-2.5 3.6-4 0-2-2.6-2.5-3.6-.8z" fill="#F7C6E6" />
      <Rect x={5} y={25.5} width={6} height={2.4} rx={1.2} fill="#FFE8A3" />
      <Rect x={62.5} y={25} width={4.5} height={2.4} rx={1.2} fill="#E5533D" />
      <Path d="M5 30h62" stroke="#5E255E" strokeWidth={1.5} />
      <Wheels front={18} back={55} y={30.5} />
    </Svg>
  );
}

const PICTURES: Record<RideCategoryKey, (props: PictureProps) => React.JSX.Element> = {
  economy: Economy,
  x_space: XSpace,
  women_only: WomenOnly,
};

export function CarPicture({ category, width = 72 }: { category: RideCategoryKey; width?: number }) {
  const Picture = PICTURES[category] ?? Economy;
  return <Picture width={width} />;
}
