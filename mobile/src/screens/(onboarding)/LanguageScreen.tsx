import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Globe from 'lucide-react-native/icons/globe';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Users from 'lucide-react-native/icons/users';
import Zap from 'lucide-react-native/icons/zap';

import { useAppStore } from '../../stores/appStore';
import { colors, fonts, fontSize, radius, spacing } from '../../theme';
import { BrandBlock } from '../../widgets/BrandBlock';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { FadeInUp } from './FadeInUp';
import { FeatureChips, type Chip } from './FeatureChips';
import { LanguageCard, type LanguageOption } from './LanguageCard';

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { id: 'en', code: 'EN', label: 'English', subtitle: 'Continue in English' },
  { id: 'hi', code: 'HI', label: 'हिंदी', subtitle: 'हिंदी में जारी रखें' },
];

const CHIPS: readonly Chip[] = [
  { label: '100% Safe', Icon: ShieldCheck },
  { label: '1L+ Earners', Icon: Users },
  { label: 'Instant Pay', Icon: Zap },
];

export default function LanguageScreen() {
  const router = useRouter();
  const selectLanguage = useAppStore((s) => s.selectLanguage);
  // Always starts on English, whatever was stored before.
  const [selectedId, setSelectedId] = useState<LanguageOption['id']>('en');

  const handleContinue = () => {
    selectLanguage(selectedId);
    router.replace('/(onboarding)/tour');
  };

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <FadeInUp>
          <BrandBlock />
        </FadeInUp>
        <FadeInUp delay={100} style={styles.chips}>
          <FeatureChips chips={CHIPS} />
        </FadeInUp>
        <FadeInUp delay={200} style={styles.heading}>
          <View style={styles.globe}>
            <Globe size={26} color={colors.primary} />
          </View>
          <Text style={styles.title}>Choose Your Language</Text>
          <Text style={styles.subtitle}>Select your preferred language to get started</Text>
        </FadeInUp>
        <View style={styles.cards} accessibilityRole="radiogroup">
          {LANGUAGE_OPTIONS.map((option, index) => (
            <FadeInUp key={option.id} delay={300 + index * 100}>
              <LanguageCard option={option} selected={option.id === selectedId} onSelect={setSelectedId} />
            </FadeInUp>
          ))}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton
          testID="language-continue-button"
          title="Continue"
          onPress={handleContinue}
          icon={<ArrowRight size={20} color={colors.textOnPrimary} />}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: spacing[6], paddingTop: spacing[10], paddingBottom: spacing[6] },
  chips: { marginTop: spacing[6] },
  heading: { marginTop: spacing[10], alignItems: 'center' },
  globe: {
    width: 56,
    height: 56,
    borderRadius: radius.full,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[3],
  },
  title: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.textPrimary, textAlign: 'center' },
  subtitle: {
    marginTop: spacing[2],
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  cards: { marginTop: spacing[8], gap: spacing[3] },
  footer: { paddingHorizontal: spacing[6], paddingBottom: spacing[4], paddingTop: spacing[2] },
});
