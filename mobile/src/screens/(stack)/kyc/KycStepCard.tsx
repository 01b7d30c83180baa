/*
 * Draws the card for one identity document and lets its status decide what the lower half offers.
 * The header always shows number, title, description and badge, whatever the status. Below it,
 * `renderBody` returns a plain strip for a pending or verified document, and otherwise a tappable
 * area that calls `onPress`. The card keeps no state: a chosen image shows up only when the parent
 * passes a `doc` with `imageUri` set.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Camera from 'lucide-react-native/icons/camera';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Upload from 'lucide-react-native/icons/upload';

import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { badgeLook, type KycDoc } from './kycRules';
import { t } from '../../../i18n';

/**
 * `step` is printed as given, so the caller does the numbering. `onPress` is reached only from the
 * image area, never while the document is pending or verified.
 */
export interface KycStepCardProps {
  doc: KycDoc;
  step: number;
  onPress: () => void;
}

/** One document to provide: its number, what it is, its status, and the image area or a status strip. */
export function KycStepCard({ doc, step, onPress }: KycStepCardProps) {
  // One colour serves both the badge's border and its text, so the two cannot differ.
  const badge = badgeLook(doc.status);
  // Base for the ids of the parts: a selfie gives `kyc-doc-selfie-card`, `-status` and, when a
  // strip is shown, `-strip`. The bare `kyc-doc-selfie` belongs to the tappable area and is absent
  // while a strip takes its place.
  const testID = `kyc-doc-${doc.id}`;
  return (
    <View style={styles.card} testID={`${testID}-card`}>
      <View style={styles.top}>
        <View style={styles.number}>
          <AppText weight="bold" style={styles.numberText}>
            {String(step)}
          </AppText>
        </View>
        <View style={styles.flex}>
          <AppText weight="semibold" style={styles.title}>
            {doc.title}
          </AppText>
          <AppText preset="caption" style={styles.description}>
            {doc.description}
          </AppText>
        </View>
        <View style={[styles.badge, { borderColor: badge.colour }]}>
          <AppText preset="label" style={[styles.badgeText, { color: badge.colour }]} testID={`${testID}-status`}>
            {badge.label}
          </AppText>
        </View>
      </View>
      {renderBody(doc, onPress, testID)}
    </View>
  );
}

/**
 * Called as a plain function, not mounted as a component, so it has no state of its own and a hook
 * added here would run as part of `KycStepCard`. The status checks come before any look at
 * `imageUri`: a pending document with an image still gets the strip.
 */
function renderBody(doc: KycDoc, onPress: () => void, testID: string) {
  // Nothing in this strip is pressable, so the image cannot be replaced from the card while it is
  // under review.
  if (doc.status === 'pending') {
    return (
      <View style={[styles.strip, { backgroundColor: tones.warning.background }]} testID={`${testID}-strip`}>
        <Clock size={16} color={tones.warning.foreground} />
        <AppText weight="semibold" style={[styles.stripText, { color: tones.warning.foreground }]}>
          {t('milestone.underReview')}
        </AppText>
      </View>
    );
  }
  // Ends the same way for a verified document. Every status other than these two falls through to
  // the image area below, including one added later, unless it gets a branch of its own.
  if (doc.status === 'verified') {
    return (
      <View style={[styles.strip, { backgroundColor: tones.success.background }]} testID={`${testID}-strip`}>
        <ShieldCheck size={16} color={tones.success.foreground} />
        <AppText weight="semibold" style={[styles.stripText, { color: tones.success.foreground }]}>
          {t('kyc.verifiedSuccessfully')}
        </AppText>
      </View>
    );
  }
  // The document's id, not its status, chooses between camera and upload, in the icon as well as
  // in the prompt and the spoken label.
  const selfie = doc.id === 'selfie';
  // The capital letter matters: JSX reads a lowercase tag as a built-in element name, not as this
  // variable. The icon appears only until an image is chosen; after that a check mark replaces it.
  const Icon = selfie ? Camera : Upload;
  // `imageUri` switches label, border and content together. With an image the area stays tappable,
  // so the user can still change the choice. The wording in `accessibilityLabel` repeats the texts
  // drawn inside, so edit both when either changes.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The visible words first, then which document: a screen reader and a voice command
      // both find the area by what it shows.
      accessibilityLabel={
        doc.imageUri
          ? `${t('kyc.uploaded')}, ${t('kyc.tapToChange')}, ${doc.title}`
          : `${selfie ? t('kyc.tapToSelfie') : t('kyc.tapToUpload')}, ${doc.title}`
      }
      onPress={onPress}
      style={({ pressed }) => [styles.area, doc.imageUri ? styles.areaChosen : null, pressed && styles.pressed]}
    >
      {doc.imageUri ? (
        <>
          <CircleCheck size={28} color={colors.primary} />
          <AppText weight="semibold" style={[styles.areaTitle, { color: tones.success.foreground }]}>
            {t('kyc.uploaded')}
          </AppText>
          <AppText preset="caption">{t('kyc.tapToChange')}</AppText>
        </>
      ) : (
        <>
          <Icon size={28} color={colors.textMuted} />
          <AppText weight="semibold" style={styles.areaTitle}>
            {selfie ? t('kyc.tapToSelfie') : t('kyc.tapToUpload')}
          </AppText>
        </>
      )}
    </Pressable>
  );
}

/**
 * `areaChosen` is listed after `area` where the two are combined, so its solid border and tinted
 * background replace the dashed, neutral ones. `pressed` comes last and changes only the opacity,
 * which lets it work over both looks. The strip's background and the badge's colours are set
 * inline, since they depend on the status.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[3] },
  number: {
    width: 28,
    height: 28,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tones.success.background,
  },
  numberText: { fontSize: fontSize.sm, color: tones.success.foreground },
  title: { fontSize: fontSize.base, color: colors.textPrimary },
  description: { marginTop: 2 },
  badge: { paddingHorizontal: spacing[2], paddingVertical: 2, borderRadius: radius.full, borderWidth: 1 },
  badgeText: { fontSize: 12 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    marginTop: spacing[3],
    padding: spacing[3],
    borderRadius: radius.md,
  },
  stripText: { fontSize: fontSize.sm },
  area: {
    alignItems: 'center',
    gap: spacing[1],
    marginTop: spacing[3],
    paddingVertical: spacing[5],
    borderRadius: radius.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  areaChosen: { borderColor: colors.primary, borderStyle: 'solid', backgroundColor: tones.success.background },
  areaTitle: { fontSize: fontSize.sm, color: colors.textPrimary, marginTop: spacing[1] },
  pressed: { opacity: 0.85 },
});
