import { memo, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Globe from 'lucide-react-native/icons/globe';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Users from 'lucide-react-native/icons/users';
import Zap from 'lucide-react-native/icons/zap';

import { useAppStore } from '../../stores/appStore';
import { colors, fontSize, radius, spacing } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { BrandBlock } from '../../widgets/BrandBlock';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Screen } from '../../widgets/screen';
import { useHydrating } from '../root/useHydrating';
import { FadeInUp } from './language/FadeInUp';
import { FeatureChips, type Chip } from './FeatureChips';
import { LanguageCard, type LanguageOption } from './language/LanguageCard';
import { ensureLanguage, translate, useTablesVersion, type TranslationKey } from '../../i18n';

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'en', code: 'EN', label: 'English', subtitle: 'Continue in English' },
  { id: 'hi', code: 'HI', label: 'हिंदी', subtitle: 'हिंदी में जारी रखें' },
];

const CHIPS: readonly { key: TranslationKey; Icon: Chip['Icon'] }[] = [
  { key: 'language.chipSafe', Icon: ShieldCheck },
  { key: 'language.chipEarners', Icon: Users },
  { key: 'language.chipInstantPay', Icon: Zap },
];

// Set once the static form has been on screen: the same screen drawn again at its own address
// must not fade in over what the visitor already reads.
let shownAlready = false;

/** The screen has been drawn in its static form; later drawings skip the entrance. */
export function markLanguageScreenShown(): void {
  shownAlready = true;
}

interface EntranceProps {
  still: boolean;
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A block's entrance; a screen already on view has its blocks as they stand, without the
 * wrappers an entrance needs (the static page is laid out faster for each one fewer).
 */
function Entrance({ still, delay, style, children }: EntranceProps) {
  if (!still) {
    return (
      <FadeInUp delay={delay} style={style}>
        {children}
      </FadeInUp>
    );
  }
  return style ? <View style={style}>{children}</View> : <>{children}</>;
}

interface Props {
  /**
   * The form "/" carries in the web page's HTML, read before any script runs: at rest from the
   * first frame instead of fading in.
   */
  staticForm?: boolean;
}

/**
 * The screen reads its stores and texts itself, so the navigator settling around it as the app
 * starts (the container takes its state right after the first drawing) does not draw it again.
 */
export const LanguageChoice = memo(function LanguageChoice({ staticForm = false }: Props) {
  const router = useRouter();
  const selectLanguage = useAppStore((s) => s.selectLanguage);
  // Always starts on English, whatever was stored before.
  const [selectedId, setSelectedId] = useState<LanguageOption['id']>('en');
  // The screen speaks the language the visitor is choosing, so its texts follow the card picked;
  // each choice's texts are fetched while the visitor reads, to be there when a card is picked.
  useTablesVersion();
  useEffect(() => {
    LANGUAGE_OPTIONS.forEach((option) => void ensureLanguage(option.id));
  }, []);
  const t = (key: TranslationKey) => translate(selectedId, key);
  const chips = CHIPS.map(({ key, Icon }) => ({ label: t(key), Icon }));
  const [still] = useState(() => staticForm || shownAlready);
  // On a short screen the blocks close up, so that both cards show above the button.
  // The HTML was laid out without knowing the window: while it is taken over, the full spacing.
  const height = useWindowDimensions().height;
  const compact = !useHydrating() && height < COMPACT_BELOW_HEIGHT;

  // The app goes on in the chosen language once its texts are there (fetched while the visitor read).
  const handleContinue = () => {
    void ensureLanguage(selectedId).then(() => {
      selectLanguage(selectedId);
      router.replace('/(onboarding)/tour');
    });
  };

  return (
    <Screen
      preset="scroll"
      contentStyle={[styles.content, compact && styles.contentCompact]}
      scrollProps={{ bounces: false }}
      // The button sits under the cards without a rule between them.
      bareFooter
      footer={
        <View style={styles.footer}>
          <PrimaryButton
            testID="language-continue-button"
            title={t('language.continue')}
            onPress={handleContinue}
            icon={<ArrowRight aria-hidden size={20} color={colors.textOnPrimary} />}
          />
        </View>
      }
    >
      <Entrance still={still}>
        <BrandBlock language={selectedId} />
      </Entrance>
      <Entrance still={still} delay={100} style={compact ? styles.chipsCompact : styles.chips}>
        <FeatureChips chips={chips} />
      </Entrance>
      <Entrance still={still} delay={200} style={[styles.heading, compact && styles.headingCompact]}>
        <View style={[styles.globe, compact && styles.globeCompact]}>
          <Globe aria-hidden size={compact ? 20 : 26} color={colors.primary} />
        </View>
        <AppText preset="title" style={styles.title} role="heading">
          {t('language.title')}
        </AppText>
        <AppText style={styles.subtitle}>{t('language.subtitle')}</AppText>
      </Entrance>
      <View
        style={[styles.cards, compact && styles.cardsCompact]}
        role="radiogroup"
        accessibilityLabel={t('language.title')}
      >
        {LANGUAGE_OPTIONS.map((option, index) => (
          <Entrance key={option.id} still={still} delay={300 + index * 100}>
            <LanguageCard option={option} selected={option.id === selectedId} onSelect={setSelectedId} />
          </Entrance>
        ))}
      </View>
    </Screen>
  );
});

export default function LanguageScreen() {
  return <LanguageChoice />;
}

/** Below this window height (a 360×640 phone, say) the screen uses its compact spacing. */
const COMPACT_BELOW_HEIGHT = 720;

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[10], paddingBottom: spacing[6] },
  contentCompact: { paddingTop: spacing[4], paddingBottom: spacing[3] },
  chips: { marginTop: spacing[6] },
  chipsCompact: { marginTop: spacing[3] },
  heading: { marginTop: spacing[10], alignItems: 'center' },
  headingCompact: { marginTop: spacing[4] },
  globe: {
    width: 56,
    height: 56,
    borderRadius: radius.full,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[3],
  },
  globeCompact: { width: 40, height: 40, marginBottom: spacing[2] },
  title: { textAlign: 'center' },
  subtitle: {
    marginTop: spacing[2],
    fontSize: fontSize.base,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  cards: { marginTop: spacing[8], gap: spacing[3] },
  cardsCompact: { marginTop: spacing[4] },
  footer: { paddingHorizontal: spacing[6], paddingBottom: spacing[4], paddingTop: spacing[2] },
});
