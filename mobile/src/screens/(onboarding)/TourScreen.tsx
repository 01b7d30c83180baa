/*
 * Shows the introductory slides one at a time and leads to the login at the end or on skip. The
 * index state decides which mark is lit, which slide is open to screen readers and what the button
 * says, while the pager only has to be scrolled to match. Finger scrolling is switched off, so the
 * button drives the movement. Both ways out go through handleGetStarted, which records that the
 * tour was seen before it navigates.
 */
import { useRef, useState, type ComponentType } from 'react';
import {
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Banknote from 'lucide-react-native/icons/banknote';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Search from 'lucide-react-native/icons/search';
import Zap from 'lucide-react-native/icons/zap';

import { useAuthStore } from '../../stores/authStore';
import { accents, colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/screen';
import { useTranslation, type TranslationKey } from '../../i18n';

/**
 * The title and subtitle are translation keys looked up at render, whereas titleHi is finished
 * Hindi text. The id serves as the React key and as part of the test ID, so it must be unique.
 */
interface Slide {
  id: string;
  title: TranslationKey;
  titleHi: string;
  subtitle: TranslationKey;
  Icon: ComponentType<{ size?: number; color?: string }>;
  iconColor: string;
  circleColor: string;
}

/**
 * The order here is the order on screen. The marks and the test for the last slide are derived
 * from this array, so adding or removing an entry needs no change elsewhere in the component.
 */
export const SLIDES: readonly Slide[] = [
  {
    id: '1',
    title: 'tour.slide1Title',
    titleHi: 'कैंपेन खोजें',
    subtitle: 'tour.slide1Subtitle',
    Icon: Search,
    iconColor: colors.primary,
    circleColor: colors.primarySoft,
  },
  {
    id: '2',
    title: 'tour.slide2Title',
    titleHi: 'आसान टास्क पूरे करें',
    subtitle: 'tour.slide2Subtitle',
    Icon: CircleCheck,
    iconColor: colors.accent,
    circleColor: tones.info.background,
  },
  {
    id: '3',
    title: 'tour.slide3Title',
    titleHi: 'असली पैसे कमाएं',
    subtitle: 'tour.slide3Subtitle',
    Icon: Banknote,
    iconColor: colors.secondary,
    circleColor: colors.secondarySoft,
  },
  {
    id: '4',
    title: 'tour.slide4Title',
    titleHi: 'तुरंत निकासी',
    subtitle: 'tour.slide4Subtitle',
    Icon: Zap,
    iconColor: accents.lavender.color,
    circleColor: accents.lavender.bgColor,
  },
];

// Measured once: every slide is exactly one window wide.
const SLIDE_WIDTH = Dimensions.get('window').width;

/**
 * The index is the single source for what counts as the current slide; the pager is moved through
 * its ref to follow it.
 */
export default function TourScreen() {
  const router = useRouter();
  const { t, language } = useTranslation();
  const setHasSeenOnboarding = useAuthStore((s) => s.setHasSeenOnboarding);
  const pager = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  // On the last slide the button changes its label and ends the tour instead of scrolling on. With
  // four slides this is index 3.
  const isLast = index === SLIDES.length - 1;

  // The flag is set first, so it is already in the store when the login opens. Replacing the route
  // keeps Back on the login from returning to the tour.
  const handleGetStarted = () => {
    setHasSeenOnboarding();
    router.replace('/(onboarding)/login');
  };

  const handleNext = () => {
    // This early return also keeps the index in range: without it the next step would point past
    // the last slide, leaving no mark lit and all slides hidden from screen readers.
    if (isLast) {
      handleGetStarted();
      return;
    }
    // The target is computed once and used for both the scroll and the state. On a window 400
    // wide, going from index 1 scrolls to 800 and sets index 2.
    const next = index + 1;
    pager.current?.scrollTo({ x: next * SLIDE_WIDTH, animated: true });
    // Set without waiting for the animation, so the marks, the button label and the screen
    // reader's slide change as soon as the button is pressed.
    setIndex(next);
  };

  // Skipping counts as having seen the tour, exactly as finishing it does.
  const handleSkip = () => handleGetStarted();

  // Takes the index from where the pager came to rest. Rounding absorbs fractions of a pixel: an
  // offset of 799.6 with a width of 400 gives 1.999 and so index 2, where cutting off the fraction
  // would give 1.
  const handleScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setIndex(Math.round(event.nativeEvent.contentOffset.x / SLIDE_WIDTH));
  };

  // The slides out of view stay out of a screen reader's way too.
  const renderSlide = (slide: Slide, i: number) => (
    <View
      key={slide.id}
      style={styles.slide}
      testID={`tour-slide-${slide.id}`}
      aria-hidden={i !== index}
      importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
    >
      <View style={[styles.circle, { backgroundColor: slide.circleColor }]}>
        <slide.Icon aria-hidden size={72} color={slide.iconColor} />
      </View>
      <AppText weight="bold" style={styles.title} role="heading">
        {t(slide.title)}
      </AppText>
      {/* The Hindi line repeats the title for an English reader; in Hindi the title already is it. */}
      {language === 'hi' ? null : <AppText weight="semibold" style={styles.titleHi}>{slide.titleHi}</AppText>}
      <AppText style={styles.subtitle}>{t(slide.subtitle)}</AppText>
    </View>
  );

  // The footer button stays outside the pager, so it keeps its place while the slides move. The
  // marks are hidden from screen readers, as they only repeat visually which slide is current.
  return (
    <Screen
      preset="fixed"
      // The button sits under the marks without a rule between them.
      bareFooter
      footer={
        <View style={styles.footer}>
          <PrimaryButton
            testID="tour-next-button"
            title={isLast ? t('onboarding.getStarted') : t('common.next')}
            onPress={handleNext}
            icon={<ArrowRight aria-hidden size={20} color={colors.textOnPrimary} />}
          />
        </View>
      }
    >
      <View style={styles.top}>
        <Pressable testID="tour-skip" accessibilityRole="button" onPress={handleSkip} hitSlop={12} style={styles.skip}>
          <AppText weight="semibold" style={styles.skipText}>{t('common.skip')}</AppText>
        </Pressable>
      </View>
      <ScrollView
        ref={pager}
        testID="tour-pager"
        horizontal
        pagingEnabled
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={handleScrollEnd}
        style={styles.pager}
      >
        {SLIDES.map(renderSlide)}
      </ScrollView>
      <View style={styles.marks} testID="tour-marks" aria-hidden importantForAccessibility="no-hide-descendants">
        {SLIDES.map((slide, i) => (
          <View
            key={slide.id}
            testID={i === index ? 'tour-mark-current' : undefined}
            style={[styles.mark, i === index ? styles.markCurrent : styles.markIdle]}
          />
        ))}
      </View>
    </Screen>
  );
}

/**
 * The slide width has to be the same SLIDE_WIDTH that handleNext multiplies by and handleScrollEnd
 * divides by; a different width or a gap between slides would put the pager out of step with the
 * index. The current mark differs from the others in width as well as colour, 28 against 8.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing[6], paddingTop: spacing[3] },
  skip: { paddingHorizontal: spacing[3], paddingVertical: spacing[1.5], borderRadius: radius.full, backgroundColor: colors.surface },
  skipText: { fontSize: fontSize.sm, color: colors.textSecondary },
  pager: { flex: 1 },
  slide: {
    width: SLIDE_WIDTH,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[8],
  },
  circle: {
    width: 180,
    height: 180,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[10],
  },
  title: { fontSize: fontSize['2xl'], color: colors.textPrimary, textAlign: 'center' },
  titleHi: {
    marginTop: spacing[2],
    fontSize: fontSize.lg,
    color: colors.textGreen,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: spacing[4],
    fontSize: fontSize.base,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  marks: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: spacing[2], paddingVertical: spacing[6] },
  mark: { height: 8, borderRadius: radius.full },
  markCurrent: { width: 28, backgroundColor: colors.primary },
  markIdle: { width: 8, backgroundColor: colors.border },
  footer: { paddingHorizontal: spacing[6], paddingBottom: spacing[4] },
});
