import { StyleSheet, Text, View } from 'react-native';

// Placeholder root until the shell lands.
export default function App() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>Lumiro Ride</Text>
      <Text>Login</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFC400' },
  title: { fontSize: 28, fontWeight: '800', color: '#000' },
});
