import { getPathFromState, type DocumentTitleOptions, type LinkingOptions } from '@react-navigation/native';

import { readableQuery, screenTitle, SCREEN_PATHS } from './paths';
import type { RootStackParamList } from './routes';

export * from './paths';

/**
 * The navigation's addresses of the screens, from the paths table. No prefix is given: on the
 * phone a link from outside never opens a screen by itself (links there only complete a sign-in).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  // Commas stay commas in the query, so a point reads "-25.44131,30.96302"; the parser takes both.
  getPathFromState: (state, options) => readableQuery(getPathFromState(state, options)),
  config: { screens: SCREEN_PATHS },
};

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => screenTitle(route?.name),
};

