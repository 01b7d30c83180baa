import { Platform, Pressable, StyleSheet, View, type PressableProps } from 'react-native';

import { colors, fontSize, radius } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { t } from '../../../i18n';

interface Props {
  code: string;
  length: number;
  onPress: () => void;
}

/**
 * In a browser the boxes only mirror the real input, which the keyboard and screen readers reach
 * directly, so they stay out of both. On a phone they are the control a screen reader user
 * double-taps to bring the keyboard back.
 */
const accessibility = (): PressableProps =>
  Platform.OS === 'web'
    ? { 'aria-hidden': true, tabIndex: -1 }
    : { accessibilityRole: 'button', accessibilityLabel: t('otp.fieldLabel') };

/**
 * The visible face of the code field: one box per digit, the next one to fill carries the cursor bar.
 * The boxes shrink with the width, so six of them fit a small phone.
 */
export function OtpBoxes({ code, length, onPress }: Props) {
  return (
    <Pressable testID="otp-boxes" onPress={onPress} style={styles.row} {...accessibility()}>
      {Array.from({ length }, (_, i) => {
        const isCursor = i === code.length;
        const isFilled = i < code.length;
        return (
          <View
            key={i}
            testID={`otp-box-${i}`}
            style={[styles.box, isCursor || isFilled ? styles.boxActive : styles.boxIdle]}
          >
            <AppText weight="bold" style={styles.digit}>{code[i] ?? ''}</AppText>
            {isCursor ? <View style={styles.cursor} testID={`otp-cursor-${i}`} /> : null}
          </View>
        );
      })}
    </Pressable>
  );
}

const BOX_WIDTH = 48;
const BOX_HEIGHT = 58;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
  box: {
    flexBasis: BOX_WIDTH,
    flexShrink: 1,
    minWidth: 0,
    maxWidth: BOX_WIDTH,
    aspectRatio: BOX_WIDTH / BOX_HEIGHT,
    borderRadius: radius.md,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  boxIdle: { borderColor: colors.border, backgroundColor: colors.surface },
  digit: { fontSize: fontSize.xl, color: colors.textPrimary },
  cursor: {
    position: 'absolute',
    bottom: '17%',
    width: '38%',
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.primary,
  },
});
