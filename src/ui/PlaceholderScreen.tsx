/**
 * The stand-in that a screen still to be built shows: its title and a way back. Each feature
 * folder's screen file returns one until the real screen replaces that file.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChevronLeftIcon } from '@/ui/icons';
import { colors, spacing, type } from '@/ui/theme';

export function PlaceholderScreen({ title }: { title: string }) {
  const navigation = useNavigation();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs', { screen: 'Home' });
  };
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={goBack}
        hitSlop={12}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <ChevronLeftIcon size={26} />
      </Pressable>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface, paddingHorizontal: spacing.xxl },
  body: { flex: 1, justifyContent: 'center', gap: spacing.lg },
  title: { ...type.title, color: colors.text },
  back: { alignSelf: 'flex-start', width: 44, height: 44, justifyContent: 'center', marginTop: spacing.sm },
  pressed: { opacity: 0.6 },
});
