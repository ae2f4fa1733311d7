/** The app's frame in its window (see `appFrame`): the column itself, and the same place for layers. */
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { appFrameOf, type AppFrame as Frame } from './appFrame';
import { colors } from './theme';

/** The app's size and place in the window; what screens measure instead of the window. */
export function useAppFrame(): Frame {
  const window = useWindowDimensions();
  return appFrameOf(window);
}

/** Holds the whole app: the window on a phone, a centred column on a wide window. */
export function AppFrame({ children }: { children: ReactNode }) {
  const frame = useAppFrame();
  if (!frame.column) return <>{children}</>;
  return (
    <View style={styles.outside}>
      <View style={[styles.column, { width: frame.width }]}>{children}</View>
    </View>
  );
}

/**
 * For a layer drawn above everything (a sheet, a side menu): a box over the app's column, so
 * the layer lines up with the screen it belongs to.
 */
export function OverApp({ children }: { children: ReactNode }) {
  const frame = useAppFrame();
  if (!frame.column) return <View style={styles.fill}>{children}</View>;
  return <View style={[styles.over, { left: frame.left, width: frame.width }]}>{children}</View>;
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: colors.surfaceSunken },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colors.surface },
  fill: { flex: 1 },
  over: { position: 'absolute', top: 0, bottom: 0, overflow: 'hidden' },
});
