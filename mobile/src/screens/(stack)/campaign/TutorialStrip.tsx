/*
 * Draws a horizontal row of tutorial cards, one for each entry of `tutorials`, and opens the
 * entry's address when its card is tapped. An entry of type `image` shows the picture itself with
 * its caption below if it has one; any other type shows a drawn panel with a play icon, so no
 * video is loaded here. Card width depends on how many tutorials there are, and media height
 * follows from that width. A tap goes to `openTutorial`, which deals with its own failures because
 * the card does not wait for it.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Play from 'lucide-react-native/icons/play';

import { errorMessage } from '../../../api/problem';
import type { CampaignTutorial } from '../../../api/records';
import { showDialog } from '../../../platform/dialog';
import { urlOpener } from '../../../platform/urlOpener';
import { colors, fontSize, onDark, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { resolveUrl } from '../../../widgets/BrandLogo';
import { t, useTranslation } from '../../../i18n';

const SINGLE_WIDTH = 320;
const CARD_WIDTH = 260;

export interface TutorialStripProps {
  tutorials: readonly CampaignTutorial[];
}

/**
 * Runs from a tap, outside rendering, so it uses the imported `t`; the component's `t` comes from
 * a hook, which cannot be called here.
 */
async function openTutorial(tutorial: CampaignTutorial): Promise<void> {
  // The `await` keeps a rejected open inside this `try`. The tap handler discards the promise with
  // `void`, so a failure that escaped would be an unhandled rejection and the user would see no
  // dialog.
  try {
    await urlOpener.openURL(resolveUrl(tutorial.url));
  } catch (failure) {
    showDialog(t('common.error'), errorMessage(failure, t('campaignDetail.tutorialFailed')));
  }
}

/** "How to Complete": the campaign's picture and video walk-throughs, side by side. */
export function TutorialStrip({ tutorials }: TutorialStripProps) {
  const { t } = useTranslation();
  // A lone tutorial gets the wider card. An empty list takes `CARD_WIDTH` too, but then no card is
  // drawn.
  const width = tutorials.length === 1 ? SINGLE_WIDTH : CARD_WIDTH;
  // Keeps the media at 16:9 in whole units: 320 wide gives 180 high, and 260 gives 146.25, rounded
  // to 146. Pictures and video panels share this height, so they line up; a caption adds its
  // height below the picture.
  const mediaHeight = Math.round((width * 9) / 16);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {tutorials.map((tutorial) => (
        <Pressable
          key={tutorial.id}
          testID={`tutorial-${tutorial.id}`}
          accessibilityRole="button"
          onPress={() => void openTutorial(tutorial)}
          style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
        >
          {tutorial.type === 'image' ? (
            <>
              <Image
                source={{ uri: resolveUrl(tutorial.url) }}
                resizeMode="cover"
                style={[styles.image, { height: mediaHeight }]}
              />
              {tutorial.caption ? (
                <AppText preset="caption" style={styles.caption} content="server">
                  {tutorial.caption}
                </AppText>
              ) : null}
            </>
          ) : (
            <View style={[styles.video, { height: mediaHeight }]}>
              <View style={styles.play}>
                <Play size={22} color={colors.textOnPrimary} fill={colors.textOnPrimary} />
              </View>
              <AppText weight="semibold" style={styles.videoTitle}>
                {t('campaignDetail.watchTutorial')}
              </AppText>
              <AppText
                weight="regular"
                style={styles.videoCaption}
                numberOfLines={2}
                content={tutorial.caption ? 'server' : undefined}
              >
                {tutorial.caption || t('campaignDetail.tapToPlay')}
              </AppText>
            </View>
          )}
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * `image` and `video` have no height of their own and rely on the inline `mediaHeight`. `overflow:
 * 'hidden'` on the card clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  strip: { gap: spacing[3], paddingRight: spacing[5] },
  card: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  image: { width: '100%', backgroundColor: colors.surface },
  caption: { padding: spacing[3] },
  video: {
    backgroundColor: colors.textPrimary,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[4],
  },
  play: {
    width: 48,
    height: 48,
    borderRadius: radius.full,
    backgroundColor: onDark.ring,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[1],
  },
  videoTitle: { fontSize: fontSize.base, color: colors.textOnPrimary },
  videoCaption: { fontSize: fontSize.xs, color: onDark.soft, textAlign: 'center' },
});
