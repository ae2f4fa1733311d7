import type { ComponentType } from 'react';

/**
 * A way to reload a list that every rider can reach. The phone has the pull-to-refresh of the
 * screen's scroll view and draws nothing here; the web has no pull gesture, so it gets a
 * visible "Refresh" button that a mouse, a finger and the keyboard all reach.
 */
export type RefreshButtonProps = {
  /** A reload is running: the button shows it and takes no second press. */
  refreshing: boolean;
  onRefresh: () => void;
  /** When the list cannot be reloaded (signed out), as a disabled pull-to-refresh. */
  enabled?: boolean;
};

export type RefreshButtonPiece = { RefreshButton: ComponentType<RefreshButtonProps> };

export { RefreshButton } from './RefreshButton';
