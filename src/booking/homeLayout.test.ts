import {
  GOOGLE_KEY_MISSING,
  hintOf,
  isDestinationEditable,
  isDestinationEnabled,
  keyboardLift,
  menuWidthFor,
  queryOf,
  shouldShowSuggestions,
  suggestionsMaxHeight,
  suggestionsTop,
  type SuggestionInputs,
} from './homeLayout';

const PICKUP = { id: 'p', title: 'Ferreira Street', sub: 'Ferreira Street, Mbombela', ll: [30.97, -25.47] as [number, number] };

const inputs = (over: Partial<SuggestionInputs> = {}): SuggestionInputs => ({
  activeField: 'dest',
  pickupText: 'Ferreira Street, Mbombela',
  destText: 'Ri',
  pickupTyped: false,
  suggestionsOpen: true,
  pickup: PICKUP,
  ...over,
});

describe('the suggestions', () => {
  it.each<[string, Partial<SuggestionInputs>, boolean]>([
    ['show for two characters in "Where to?" with a pickup', {}, true],
    ['do not show for one character', { destText: ' R ' }, false],
    ['do not show while closed', { suggestionsOpen: false }, false],
    ['do not show for "Where to?" without a pickup point', { pickup: null }, false],
    ['do not show for "Where to?" while "From" is blank', { pickupText: '  ' }, false],
    ['show for "From" while the rider types there', { activeField: 'pickup', pickupText: 'Fe', pickupTyped: true, pickup: null }, true],
    ['do not show for "From" holding the automatic pickup', { activeField: 'pickup', pickupTyped: false }, false],
  ])('%s', (_name, over, shown) => {
    expect(shouldShowSuggestions(inputs(over))).toBe(shown);
  });

  it('searches the active field’s text, trimmed', () => {
    expect(queryOf(inputs({ destText: ' Riverside ' }))).toBe('Riverside');
    expect(queryOf(inputs({ activeField: 'pickup', pickupText: ' Fer ' }))).toBe('Fer');
  });

  it('enables "Where to?" only with a pickup point and a pickup text', () => {
    expect(isDestinationEnabled({ pickup: PICKUP, pickupText: 'x' })).toBe(true);
    expect(isDestinationEnabled({ pickup: null, pickupText: 'x' })).toBe(false);
    expect(isDestinationEnabled({ pickup: PICKUP, pickupText: ' ' })).toBe(false);
  });

  it.each<[string, Parameters<typeof isDestinationEditable>[0], boolean]>([
    ['takes keys with a pickup set', { pickup: PICKUP, pickupText: 'Ferreira Street, Mbombela', pickupMode: 'auto', locationRefused: false }, true],
    ['takes keys while the phone\'s pickup is still being located', { pickup: null, pickupText: '', pickupMode: 'auto', locationRefused: false }, true],
    ['asks for a pickup once the phone refused location', { pickup: null, pickupText: '', pickupMode: 'auto', locationRefused: true }, false],
    ['asks for a pickup once the rider typed in "From"', { pickup: null, pickupText: 'Ila', pickupMode: 'manual', locationRefused: false }, false],
    ['asks for a pickup once the rider cleared "From"', { pickup: null, pickupText: '', pickupMode: 'manual', locationRefused: false }, false],
  ])('"Where to?" %s', (_name, input, editable) => {
    expect(isDestinationEditable(input)).toBe(editable);
  });
});

describe('sizes', () => {
  it.each<[number, number]>([
    [360, 260],
    [520, 260],
    [521, 261],
    [1024, 512],
  ])('a %i-wide window has a %i-wide menu', (w, menu) => {
    expect(menuWidthFor(w)).toBe(menu);
  });

  it.each<[number, number, number]>([
    // keyboard height, lift, list height limit
    [0, 0, 340],
    [200, 118, 220],
    [336, 141, 189],
    [400, 168, 160],
    [600, 190, 120],
  ])('with a %i-high keyboard the lower half rises %i and the list is at most %i', (keyboard, lift, maxHeight) => {
    expect(keyboardLift(keyboard)).toBe(lift);
    expect(suggestionsMaxHeight(keyboard)).toBe(maxHeight);
  });

  it('opens the list above the card, but never under the top inset', () => {
    expect(suggestionsTop(24, 500, 340)).toBe(150);
    expect(suggestionsTop(24, 300, 340)).toBe(32);
  });
});

describe('the hint under the card', () => {
  it.each<[string, Parameters<typeof hintOf>[0], ReturnType<typeof hintOf>]>([
    ['asks for a destination once the pickup is set', { hasGoogleKey: true, keyboardShowing: false, destinationEnabled: true }, { tone: 'muted', text: 'Choose a destination.' }],
    ['says the pickup is being found', { hasGoogleKey: true, keyboardShowing: false, destinationEnabled: false }, { tone: 'muted', text: 'Finding your pickup location...' }],
    ['hides while the keyboard shows', { hasGoogleKey: true, keyboardShowing: true, destinationEnabled: true }, null],
    ['turns into the red notice without a Google key, keyboard or not', { hasGoogleKey: false, keyboardShowing: true, destinationEnabled: true }, { tone: 'danger', text: GOOGLE_KEY_MISSING }],
  ])('%s', (_name, input, hint) => {
    expect(hintOf(input)).toEqual(hint);
  });

  it('names the build setting that carries the key', () => {
    expect(GOOGLE_KEY_MISSING).toContain('EXPO_PUBLIC_GOOGLE_API_KEY');
  });
});
