/*
 * Shows one identity document as a numbered card with a status badge and a body that depends on
 * how far the document has got. KycStepCard draws the fixed top part and leaves the body to
 * renderBody, which returns a plain strip for a pending or verified document and a tappable area
 * for other statuses. The card holds no state: the chosen image arrives in the doc, and a tap is
 * only reported through onPress, so the parent has to pass an updated doc for the card to change.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Camera from 'lucide-react-native/icons/camera';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Upload from 'lucide-react-native/icons/upload';

import { colors, fonts, fontSize, radius, spacing, text, tones } from '../../../theme';
import { badgeLook, type KycDoc } from './kycRules';

export interface KycStepCardProps {
  doc: KycDoc;
  /**
   * Shown exactly as given. The card does not work out its own place in the sequence, so the
   * parent must pass the number as the user should read it.
   */
  step: number;
  /**
   * Reached only from the tappable area; a pending or verified card has nothing to press and does
   * not call it.
   */
  onPress: () => void;
}

/** One document to provide: its number, what it is, its status, and the image area or a status strip. */
export function KycStepCard({ doc, step, onPress }: KycStepCardProps) {
  const badge = badgeLook(doc.status);
  // The bare id goes to the tappable area alone, while the card, badge and strip add a suffix.
  // Finding the bare id therefore means that the document can still be chosen or changed.
  const testID = `kyc-doc-${doc.id}`;
  return (
    <View style={styles.card} testID={`${testID}-card`}>
      <View style={styles.top}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{String(step)}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.title}>{doc.title}</Text>
          <Text style={styles.description}>{doc.description}</Text>
        </View>
        <View style={[styles.badge, { borderColor: badge.colour }]}>
          <Text style={[styles.badgeText, { color: badge.colour }]} testID={`${testID}-status`}>
            {badge.label}
          </Text>
        </View>
      </View>
      {renderBody(doc, onPress, testID)}
    </View>
  );
}

/**
 * The status is looked at before the image, so a pending document that already has an imageUri
 * shows the review strip and not the chosen-image area. Statuses other than pending and verified
 * fall through to the area, which keeps the document open to a new image.
 */
function renderBody(doc: KycDoc, onPress: () => void, testID: string) {
  if (doc.status === 'pending') {
    return (
      <View style={[styles.strip, { backgroundColor: tones.warning.background }]} testID={`${testID}-strip`}>
        <Clock size={16} color={tones.warning.foreground} />
        <Text style={[styles.stripText, { color: tones.warning.foreground }]}>Under Review</Text>
      </View>
    );
  }
  // Like the pending strip, this returns without a Pressable, so a verified document cannot be
  // replaced from the card.
  if (doc.status === 'verified') {
    return (
      <View style={[styles.strip, { backgroundColor: tones.success.background }]} testID={`${testID}-strip`}>
        <ShieldCheck size={16} color={tones.success.foreground} />
        <Text style={[styles.stripText, { color: tones.success.foreground }]}>Verified Successfully</Text>
      </View>
    );
  }
  // Affects only the icon and the wording before an image is there. A selfie without an image gets
  // the camera and 'Tap to take selfie'; once imageUri is set, it shows the same check mark and
  // texts as the other documents, and only the title in the accessibility label tells them apart.
  const selfie = doc.id === 'selfie';
  const Icon = selfie ? Camera : Upload;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The visible words first, then which document: a screen reader and a voice command
      // both find the area by what it shows.
      accessibilityLabel={
        doc.imageUri ? `Document Uploaded, Tap to change, ${doc.title}` : `${selfie ? 'Tap to take selfie' : 'Tap to upload'}, ${doc.title}`
      }
      onPress={onPress}
      style={({ pressed }) => [styles.area, doc.imageUri ? styles.areaChosen : null, pressed && styles.pressed]}
    >
      {doc.imageUri ? (
        <>
          <CircleCheck size={28} color={colors.primary} />
          <Text style={[styles.areaTitle, { color: tones.success.foreground }]}>Document Uploaded</Text>
          <Text style={styles.areaHint}>Tap to change</Text>
        </>
      ) : (
        <>
          <Icon size={28} color={colors.textMuted} />
          <Text style={styles.areaTitle}>{selfie ? 'Tap to take selfie' : 'Tap to upload'}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so areaChosen, applied after area, turns the dashed neutral
 * border solid and tints the background without repeating the layout. stripText and badgeText set
 * no colour of their own because it is added at render from the status.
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
  numberText: { fontFamily: fonts.bold, fontSize: fontSize.sm, color: tones.success.foreground },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  description: { ...text.caption, marginTop: 2 },
  badge: { paddingHorizontal: spacing[2], paddingVertical: 2, borderRadius: radius.full, borderWidth: 1 },
  badgeText: { ...text.label, fontSize: 10 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    marginTop: spacing[3],
    padding: spacing[3],
    borderRadius: radius.md,
  },
  stripText: { fontFamily: fonts.semibold, fontSize: fontSize.sm },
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
  areaTitle: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.textPrimary, marginTop: spacing[1] },
  areaHint: text.caption,
  pressed: { opacity: 0.85 },
});
