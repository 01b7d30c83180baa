/*
 * Draws a partly entered code as a row of boxes and reports presses on the row. It holds no state
 * and takes no typing itself: the parent owns the code and decides what a press does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, fontSize, radius } from '../../theme';

interface Props {
  code: string;
  length: number;
  onPress: () => void;
}

/** The visible face of the code field: one box per digit, the next one to fill carries the cursor bar. */
export function OtpBoxes({ code, length, onPress }: Props) {
  return (
    <Pressable testID="otp-boxes" accessibilityLabel="One-time password" onPress={onPress} style={styles.row}>
      {Array.from({ length }, (_, i) => {
        // Position alone decides the look. With "12" and a length of 6, boxes 0 and 1 are filled,
        // box 2 has the cursor and 3 to 5 are idle. A full code has no cursor, because its length
        // lies one past the last index.
        const isCursor = i === code.length;
        const isFilled = i < code.length;
        return (
          <View
            key={i}
            testID={`otp-box-${i}`}
            style={[styles.box, isCursor || isFilled ? styles.boxActive : styles.boxIdle]}
          >
            <Text style={styles.digit}>{code[i] ?? ''}</Text>
            {isCursor ? <View style={styles.cursor} testID={`otp-cursor-${i}`} /> : null}
          </View>
        );
      })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  box: {
    width: 48,
    height: 58,
    borderRadius: radius.md,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  boxIdle: { borderColor: colors.border, backgroundColor: colors.surface },
  digit: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.textPrimary },
  cursor: {
    position: 'absolute',
    bottom: 10,
    width: 18,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.primary,
  },
});
