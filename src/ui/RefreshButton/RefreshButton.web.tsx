import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Button } from '../Button';
import { colors, spacing } from '../theme';

import type { RefreshButtonPiece, RefreshButtonProps } from './index';

function RefreshIcon() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path
        d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"
        stroke={colors.text}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The browser has no pull-to-refresh: a small button reloads the list instead. */
function RefreshButton({ refreshing, onRefresh, enabled = true }: RefreshButtonProps) {
  if (!enabled) return null;
  return (
    <Button label="Refresh" variant="secondary" compact busy={refreshing} onPress={onRefresh} leading={<RefreshIcon />} style={styles.button} />
  );
}

const styles = StyleSheet.create({
  // keeps its width while the spinner stands in for the label, so the header does not jump
  button: { alignSelf: 'center', paddingHorizontal: spacing.md, minWidth: 116 },
});

export const refreshButton = { RefreshButton } satisfies RefreshButtonPiece;
export { RefreshButton };
