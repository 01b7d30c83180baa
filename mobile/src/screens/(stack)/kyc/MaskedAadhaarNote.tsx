/*
 * Draws a static warning-toned box with an icon beside a translated title and text. It takes no
 * props and holds no state, so the wording is changed in the `kycAadhaar` translations and the
 * colours in `tones.warning`.
 */
import { StyleSheet, View } from 'react-native';
import EyeOff from 'lucide-react-native/icons/eye-off';

import { useTranslation } from '../../../i18n';
import { fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

/** Asks for the masked Aadhaar (UIDAI's copy with only the last four digits) and says why. */
export function MaskedAadhaarNote() {
  const { t } = useTranslation();
  return (
    <View style={[styles.box, { backgroundColor: tones.warning.background }]} testID="kyc-masked-aadhaar">
      <EyeOff size={18} color={tones.warning.foreground} />
      <View style={styles.flex}>
        <AppText weight="semibold" style={[styles.title, { color: tones.warning.foreground }]}>
          {t('kycAadhaar.maskedTitle')}
        </AppText>
        <AppText preset="caption" style={[styles.text, { color: tones.warning.foreground }]}>
          {t('kycAadhaar.maskedText')}
        </AppText>
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the text column the width left beside the icon, so a long translation wraps
 * inside the box.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  box: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4], padding: spacing[4], borderRadius: radius.lg },
  title: { fontSize: fontSize.base },
  text: { marginTop: spacing[1] },
});
