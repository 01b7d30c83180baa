import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize } from '../theme';

/** Stand-in for a screen that has not been built yet; names the screen so a route is recognisable. */
export function placeholderScreen(name: string) {
  function Placeholder() {
    return (
      <View style={styles.root} testID={`placeholder-${name}`}>
        <Text style={styles.title}>{name}</Text>
        <Text style={styles.note}>Coming soon</Text>
      </View>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.lg, color: colors.textPrimary },
  note: { marginTop: 8, fontFamily: fonts.regular, fontSize: fontSize.sm, color: colors.textSecondary },
});
