/**
 * What every overlay or sheet with a text field wraps its content in, so the field stays above
 * the keyboard. On Android 15 with edge-to-edge a modal window is no longer shrunk by the
 * keyboard (adjust-resize has no effect there), so the layer leaves room itself: it measures
 * its own frame against the keyboard and pads its bottom by the overlap. Where the window is
 * shrunk after all, the overlap is 0 and nothing is added twice. In a browser it is a plain
 * view: the page's viewport follows the keyboard.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export type KeyboardAvoidingLayerProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Off for a layer with nothing to type into. */
  enabled?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
};

export function KeyboardAvoidingLayer({ children, style, enabled = true, onLayout, testID }: KeyboardAvoidingLayerProps) {
  return (
    <KeyboardAvoidingView behavior="padding" enabled={enabled} keyboardVerticalOffset={0} style={[styles.layer, style]} onLayout={onLayout} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
