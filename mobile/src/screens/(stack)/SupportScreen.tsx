/*
 * Renders a help screen with an FAQ accordion, two contact cards and a report button. The cards
 * and the report dialog share the same two link openers, so each destination is set in one place.
 * Questions and answers are worked out on every render from the stored language and the referral
 * percentage, so a change in either shows up in the text. The only state held here is the index of
 * the open entry, which is why at most one answer is visible at a time.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import ExternalLink from 'lucide-react-native/icons/external-link';
import Mail from 'lucide-react-native/icons/mail';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';

import { SUPPORT_EMAIL, SUPPORT_WHATSAPP } from '../../api/config';
import { showDialog } from '../../platform/dialog';
import { openURL } from '../../platform/urlOpener';
import { useAppStore } from '../../stores/appStore';
import { useReferralPercent } from '../../stores/referralRuleStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Screen } from '../../widgets/screen';
import { faqItems, faqText } from './support/faqItems';
import { supportMailLink, supportWhatsappLink } from './support/supportLinks';
import { useTranslation } from '../../i18n';

/**
 * Returns nothing, so press handlers can call it without awaiting. The rejection has to be caught
 * here: no caller sees the promise, and a failed open would otherwise surface as an unhandled
 * rejection. The user gets no message, only the console does.
 */
function openLink(url: string) {
  // No mail app or browser: nothing to report.
  openURL(url).catch((e: unknown) => console.warn('Could not open link:', e));
}

/**
 * Kept outside the component because it depends on configuration alone, not on props or state. The
 * contact card and the report dialog both use it, so a change here reaches both.
 */
const openEmail = () => openLink(supportMailLink(SUPPORT_EMAIL));
const openWhatsapp = () => openLink(supportWhatsappLink(SUPPORT_WHATSAPP));

export default function SupportScreen() {
  const language = useAppStore((s) => s.language);
  const { t } = useTranslation();
  const percent = useReferralPercent();
  // Tests for null rather than for a falsy value, so a percentage of 0 still reads "0%" and 10
  // reads "10%". Null takes the translated wording instead, which keeps the FAQ sentences readable
  // without a number.
  const share = percent === null ? t('referral.aShare') : `${percent}%`;
  // Null means that every entry is closed. The first entry has index 0, so compare with null or
  // with an index and don't test this value for truthiness.
  const [openIndex, setOpenIndex] = useState<number | null>(null);

  // Works from the current state inside the updater. With entry 2 open, pressing 2 gives null and
  // closes it, while pressing 4 gives 4, which closes 2 and opens 4 in one step.
  const toggle = (index: number) => setOpenIndex((current) => (current === index ? null : index));

  // Sends no report itself: it explains how to report and hands over to mail or WhatsApp through
  // the same openers as the cards. Cancel has no handler, so choosing it runs nothing here.
  const handleReportProblem = () =>
    showDialog(t('support.report'), t('support.reportHow'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('profile.email'), onPress: openEmail },
      { text: t('support.whatsapp'), onPress: openWhatsapp },
    ]);

  // A plain function that is called during render, not a component. Used as a component, it would
  // be a new type on each render and React would remount the cards. The icon's type is borrowed
  // from Mail, so any icon of that same type fits. The role is "link" because a press goes through
  // openLink, and the subtitle is held to one line so a long address can't stretch the card.
  const renderContact = (testID: string, Icon: typeof Mail, title: string, subtitle: string, onPress: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [styles.contact, pressed && styles.pressed]}
    >
      <View style={styles.contactIcon}>
        <Icon size={20} color={colors.primary} />
      </View>
      <View style={styles.contactText}>
        <AppText weight="semibold" style={styles.contactTitle}>
          {title}
        </AppText>
        <AppText preset="caption" numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <ExternalLink size={16} color={colors.textMuted} />
    </Pressable>
  );

  return (
    <Screen
      testID="support-screen"
      preset="scroll"
      header={<ScreenHeader title={t('titles.support')} />}
      contentStyle={styles.content}
    >
      <View style={styles.sectionHeading}>
        <CircleHelp size={20} color={colors.primary} />
        <AppText preset="heading" accessibilityRole="header">
          {t('support.faq')}
        </AppText>
      </View>
      <View style={styles.faq}>
        {faqItems.map((item, index) => {
          const open = openIndex === index;
          // The texts depend on the language and share, but the list key below uses the raw item's
          // question. Entries therefore keep their identity when the language changes, provided
          // that field is unique among the items.
          const { question, answer } = faqText(item, language, share);
          // Needs a capitalised variable, since JSX reads a lower-case tag as a built-in element
          // and not as a component held in a variable.
          const Chevron = open ? ChevronUp : ChevronDown;
          // The answer is mounted only while its entry is open. The expanded state is given twice,
          // as accessibilityState and as aria-expanded, and both must follow the same value.
          return (
            <View key={item.question} style={styles.entry}>
              <Pressable
                testID={`faq-item-${index}`}
                accessibilityRole="button"
                accessibilityState={{ expanded: open }}
                aria-expanded={open}
                onPress={() => toggle(index)}
                style={[styles.entryBar, open && styles.entryBarOpen]}
              >
                <AppText weight="semibold" style={[styles.question, open && styles.questionOpen]}>
                  {question}
                </AppText>
                <Chevron size={18} color={open ? colors.primary : colors.textMuted} />
              </Pressable>
              {open ? (
                <View testID={`faq-answer-${index}`} style={styles.answerPanel}>
                  <AppText preset="body" style={styles.answer}>
                    {answer}
                  </AppText>
                </View>
              ) : null}
            </View>
          );
        })}
      </View>

      <AppText preset="heading" style={styles.contactHeading} accessibilityRole="header">
        {t('support.contact')}
      </AppText>
      <View style={styles.contacts}>
        {renderContact('support-email-button', Mail, t('support.emailTitle'), SUPPORT_EMAIL, openEmail)}
        {renderContact('support-whatsapp-button', MessageCircle, t('support.whatsappTitle'), t('support.whatsappText'), openWhatsapp)}
      </View>

      <Pressable
        testID="support-report-button"
        accessibilityRole="button"
        onPress={handleReportProblem}
        style={({ pressed }) => [styles.report, pressed && styles.pressed]}
      >
        <TriangleAlert size={18} color={colors.danger} />
        <AppText weight="semibold" style={styles.reportText}>
          {t('support.report')}
        </AppText>
      </Pressable>
      <AppText preset="caption" style={styles.reportNote}>
        {t('support.reportNote')}
      </AppText>
    </Screen>
  );
}

/**
 * The entry's hidden overflow clips the bar and answer backgrounds to its rounded corners. The
 * question takes the free width, so long text wraps and the chevron stays at the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[8] },
  pressed: { opacity: 0.75 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], marginTop: spacing[2], marginBottom: spacing[3] },
  faq: { gap: spacing[2] },
  entry: { borderRadius: radius.lg, overflow: 'hidden', borderWidth: 1, borderColor: colors.borderLight },
  entryBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.card,
  },
  entryBarOpen: { backgroundColor: tones.success.background },
  question: { flex: 1, fontSize: fontSize.base, color: colors.textPrimary },
  questionOpen: { color: colors.primaryDark },
  answerPanel: { paddingHorizontal: spacing[4], paddingVertical: spacing[3], backgroundColor: colors.surface },
  answer: { fontSize: fontSize.sm, lineHeight: 21, color: colors.textSecondary },
  contactHeading: { marginTop: spacing[6], marginBottom: spacing[3] },
  contacts: { gap: spacing[2] },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
  },
  contactIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  contactText: { flex: 1, gap: 2 },
  contactTitle: { fontSize: fontSize.base, color: colors.textPrimary },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    marginTop: spacing[6],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.danger,
    backgroundColor: tones.danger.background,
  },
  reportText: { fontSize: fontSize.base, color: colors.danger },
  reportNote: { textAlign: 'center', marginTop: spacing[2] },
});
