/**
 * What the home screen works out on every redraw: which field the suggestions belong to,
 * whether they show, the hint under the card, and where things sit while the keyboard shows.
 */
import type { Place } from './places';

export type HomeField = 'dest' | 'pickup';

export type SuggestionInputs = {
  activeField: HomeField;
  pickupText: string;
  destText: string;
  pickupTyped: boolean;
  suggestionsOpen: boolean;
  pickup: Place | null;
};

export const MIN_QUERY_LENGTH = 2;

/** The text the suggestions are searched for: the active field's, trimmed. */
export function queryOf(s: Pick<SuggestionInputs, 'activeField' | 'pickupText' | 'destText'>): string {
  return (s.activeField === 'pickup' ? s.pickupText : s.destText).trim();
}

/** "Where to?" takes input only once the pickup has a point and a name. */
export function isDestinationEnabled(s: Pick<SuggestionInputs, 'pickup' | 'pickupText'>): boolean {
  return Boolean(s.pickup?.ll) && s.pickupText.trim() !== '';
}

export type DestinationInputs = Pick<SuggestionInputs, 'pickup' | 'pickupText'> & {
  pickupMode: 'auto' | 'manual';
  /** The phone refused location when asked: no pickup will come from it by itself. */
  locationRefused: boolean;
};

/**
 * "Where to?" takes keys once the destination is enabled, and also while the automatic pickup
 * is still on its way: the field shows before the phone's first position, and a key typed
 * then must not be lost. Only a pickup the rider dropped (typing in or clearing "From") or a
 * refused location asks for a pickup first.
 */
export function isDestinationEditable(s: DestinationInputs): boolean {
  return isDestinationEnabled(s) || (s.pickupMode === 'auto' && !s.pickup && !s.locationRefused);
}

export function shouldShowSuggestions(s: SuggestionInputs): boolean {
  if (!s.suggestionsOpen || queryOf(s).length < MIN_QUERY_LENGTH) return false;
  return s.activeField === 'dest' ? isDestinationEnabled(s) : s.pickupTyped;
}

export const MENU_MIN_WIDTH = 260;

export function menuWidthFor(windowWidth: number): number {
  return Math.max(MENU_MIN_WIDTH, Math.round(windowWidth * 0.5));
}

/** How far the lower half moves up while the keyboard shows. */
export function keyboardLift(keyboardHeight: number): number {
  if (keyboardHeight <= 0) return 0;
  return Math.min(190, Math.max(118, Math.round(0.42 * keyboardHeight)));
}

export const SUGGESTIONS_MAX_HEIGHT = 340;
export const SUGGESTIONS_SIDE = 16;

export function suggestionsMaxHeight(keyboardHeight: number): number {
  if (keyboardHeight <= 0) return SUGGESTIONS_MAX_HEIGHT;
  return Math.max(120, Math.min(220, SUGGESTIONS_MAX_HEIGHT - Math.round(0.45 * keyboardHeight)));
}

/** The list opens above the route card, never under the status bar. */
export function suggestionsTop(insetTop: number, cardTop: number, maxHeight: number): number {
  return Math.max(insetTop + 8, cardTop - maxHeight - 10);
}

export type CardFrame = { left: number; top: number; width: number; height: number };

export function initialCardFrame(windowWidth: number): CardFrame {
  return { left: 12, top: 0, width: windowWidth - 24, height: 56 };
}

export const GOOGLE_KEY_MISSING =
  'Place search is off: the Google Maps API key is missing. Set EXPO_PUBLIC_GOOGLE_API_KEY in the build settings and build the app again.';

export type Hint = { tone: 'muted' | 'danger'; text: string } | null;

export function hintOf(input: { hasGoogleKey: boolean; keyboardShowing: boolean; destinationEnabled: boolean }): Hint {
  if (!input.hasGoogleKey) return { tone: 'danger', text: GOOGLE_KEY_MISSING };
  if (input.keyboardShowing) return null;
  return { tone: 'muted', text: input.destinationEnabled ? 'Choose a destination.' : 'Finding your pickup location...' };
}
