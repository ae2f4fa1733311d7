/**
 * Navigation from a screen that sits inside nested navigators: the route is looked for in
 * the screen's own navigator first, then in its parents, so "Map" (in the root stack) and
 * "Rides" (beside Home) are both reached by name alone.
 */

/** The part of a navigation object this needs; React Navigation's objects have it. */
export type NavigatorLike = {
  navigate(name: string, params?: object): void;
  reset?(state: { index: number; routes: { name: string }[] }): void;
  getParent?(): NavigatorLike | undefined;
  getState?(): { routeNames?: readonly string[] } | undefined;
};

export type SafeNav = {
  navTo(name: string, params?: object): void;
  resetTo(name: string): void;
};

/** Its own navigator and at most 7 ancestors. */
export const MAX_NAVIGATORS = 8;

function routeNamesOf(navigator: NavigatorLike): readonly string[] {
  try {
    const names = navigator.getState?.()?.routeNames;
    return Array.isArray(names) ? names : [];
  } catch {
    // a navigator whose state cannot be read does not have the route
    return [];
  }
}

function parentOf(navigator: NavigatorLike): NavigatorLike | undefined {
  try {
    return navigator.getParent?.();
  } catch {
    return undefined;
  }
}

function navigatorWith(start: NavigatorLike, name: string): NavigatorLike | null {
  let current: NavigatorLike | undefined = start;
  for (let i = 0; i < MAX_NAVIGATORS && current; i += 1) {
    if (routeNamesOf(current).includes(name)) return current;
    current = parentOf(current);
  }
  return null;
}

export function makeSafeNav(navigation: NavigatorLike): SafeNav {
  return {
    navTo(name, params) {
      (navigatorWith(navigation, name) ?? navigation).navigate(name, params);
    },
    resetTo(name) {
      const state = { index: 0, routes: [{ name }] };
      const target = navigatorWith(navigation, name);
      if (target && typeof target.reset === 'function') target.reset(state);
      else navigation.reset?.(state);
    },
  };
}
