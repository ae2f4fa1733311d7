import type { RefreshButtonPiece, RefreshButtonProps } from './index';

/** Nothing: on the phone the list is pulled down to reload. */
function RefreshButton(_props: RefreshButtonProps) {
  return null;
}

export const refreshButton = { RefreshButton } satisfies RefreshButtonPiece;
export { RefreshButton };
