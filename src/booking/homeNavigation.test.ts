import { makeSafeNav, type NavigatorLike } from './homeNavigation';

type Fake = NavigatorLike & { name: string; calls: string[] };

/** A chain of navigators, innermost first, each holding the given route names. */
function chain(...levels: (readonly string[] | 'unreadable')[]): Fake[] {
  const calls: string[] = [];
  const navs: Fake[] = [];
  levels.forEach((level, i) => {
    const nav: Fake = {
      name: `nav${i}`,
      calls,
      navigate: (name, params) => void calls.push(`nav${i}.navigate ${name}${params ? ` ${JSON.stringify(params)}` : ''}`),
      reset: (state) => void calls.push(`nav${i}.reset ${state.routes.map((r) => r.name).join(',')}`),
      getParent: () => navs[i + 1],
      getState: () => {
        if (level === 'unreadable') throw new Error('no state');
        return { routeNames: level };
      },
    };
    navs.push(nav);
  });
  return navs;
}

const HOME_STACK = ['Home', 'Rides', 'Account', 'Status', 'Panic'];
const ROOT = ['Login', 'Register', 'MainTabs', 'Map', 'TripLiveMap', 'SendPackage', 'Payments'];

describe('navTo finds the first navigator that has the route', () => {
  it.each<[string, string, string]>([
    ['a sibling of Home, in its own stack', 'Rides', 'nav0.navigate Rides'],
    ['a root route, in the root stack', 'Map', 'nav1.navigate Map'],
    ['an unknown route, with the screen’s own navigator', 'Nowhere', 'nav0.navigate Nowhere'],
  ])('%s', (_name, route, call) => {
    const [own] = chain(HOME_STACK, ROOT);
    makeSafeNav(own).navTo(route);
    expect(own.calls).toEqual([call]);
  });

  it('passes the parameters on', () => {
    const [own] = chain(HOME_STACK, ROOT);
    makeSafeNav(own).navTo('Map', { prefillDest: { ll: [1, 2], label: 'x' } });
    expect(own.calls).toEqual(['nav1.navigate Map {"prefillDest":{"ll":[1,2],"label":"x"}}']);
  });

  it('skips a navigator whose state cannot be read', () => {
    const [own] = chain(HOME_STACK, 'unreadable', ROOT);
    makeSafeNav(own).navTo('Map');
    expect(own.calls).toEqual(['nav2.navigate Map']);
  });

  it('looks at no more than 8 navigators', () => {
    const eight = chain(...Array.from({ length: 7 }, () => [] as string[]), ['Far']);
    makeSafeNav(eight[0]).navTo('Far');
    expect(eight[0].calls).toEqual(['nav7.navigate Far']);

    const nine = chain(...Array.from({ length: 8 }, () => [] as string[]), ['Far']);
    makeSafeNav(nine[0]).navTo('Far');
    expect(nine[0].calls).toEqual(['nav0.navigate Far']);
  });
});

describe('resetTo', () => {
  it('resets the navigator that has the route to that one route', () => {
    const [own] = chain(HOME_STACK, ROOT);
    makeSafeNav(own).resetTo('Login');
    expect(own.calls).toEqual(['nav1.reset Login']);
  });

  it('resets the screen’s own navigator when none has it, or the one found cannot be reset', () => {
    const [own] = chain(HOME_STACK, ROOT);
    makeSafeNav(own).resetTo('Nowhere');
    expect(own.calls).toEqual(['nav0.reset Nowhere']);

    const [inner, root] = chain(HOME_STACK, ROOT);
    delete root.reset;
    makeSafeNav(inner).resetTo('Login');
    expect(inner.calls).toEqual(['nav0.reset Login']);
  });
});
