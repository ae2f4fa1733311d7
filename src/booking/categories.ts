/** The ride categories a rider picks from, in display order. */
import type { RideCategoryKey } from '@/core/contract';

export type { RideCategoryKey };

export type RideCategory = {
  key: RideCategoryKey;
  title: string;
  seatsLabel: string;
  /** The fixed "from" price the rows show; the estimate is not shown per row. */
  fromPrice: string;
  /** Which car picture the row draws. */
  icon: RideCategoryKey;
};

export const RIDE_CATEGORIES: readonly RideCategory[] = Object.freeze([
  { key: 'economy', title: 'Economy', seatsLabel: '2 pax', fromPrice: 'From R40', icon: 'economy' },
  { key: 'x_space', title: 'X Space', seatsLabel: '2 pax', fromPrice: 'From R100', icon: 'x_space' },
  { key: 'women_only', title: 'Women Only', seatsLabel: '2 pax', fromPrice: 'From R100', icon: 'women_only' },
]);

export const DEFAULT_CATEGORY: RideCategoryKey = 'economy';
