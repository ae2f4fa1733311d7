import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Blank white screen with a large busy indicator: while the session boots, and on guarded screens while signed out. */
export function BootSplash() {
  return (
    <View style={styles.root} accessibilityLabel="Loading" accessibilityRole="progressbar" testID="boot-splash">
      <ActivityIndicator size="large" color="#111111" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
