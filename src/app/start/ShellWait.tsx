import { StyleSheet, Text, View } from 'react-native';

import { NO_CONNECTION_MESSAGE } from '@/core/api';
import { BootSplash } from '@/ui/BootSplash';
import { Button } from '@/ui/Button';
import { colors, spacing, type } from '@/ui/theme';

type ShellWaitProps = {
  /** The last fetch of the app's code failed; it is tried again on its own as well. */
  failed: boolean;
  onRetry: () => void;
};

/** While the app's code loads: the splash, or the reason it does not come and a way to try again. */
export function ShellWait({ failed, onRetry }: ShellWaitProps) {
  if (!failed) return <BootSplash />;
  return (
    <View style={styles.root}>
      <Text accessibilityRole="alert" style={styles.text}>
        {NO_CONNECTION_MESSAGE}
      </Text>
      <Button label="Try again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xl, padding: spacing.xxl, backgroundColor: colors.white },
  text: { ...type.body, color: colors.text, textAlign: 'center' },
});
