import { StyleSheet, View } from 'react-native';

import { colors, fontSize } from '../theme';
import { AppText } from './AppText';

/** Stand-in for a screen that has not been built yet; names the screen so a route is recognisable. */
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View style={styles.root} testID={`placeholder-${name}`}>
        <AppText weight="semibold" style={styles.title}>{name}</AppText>
        <AppText style={styles.note}>Coming soon</AppText>
      </View>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: fontSize.lg, color: colors.textPrimary },
  note: { marginTop: 8, fontSize: fontSize.sm, color: colors.textSecondary },
});
