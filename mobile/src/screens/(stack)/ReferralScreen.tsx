/*
 * Shows the user's referral code with ways to copy or share it, explains the scheme, and lists
 * totals and past referrals. The code and totals come from the user in the auth store, while the
 * history is fetched separately when the screen opens. Copying, sharing and fetching finish
 * asynchronously, so they check a shared "still open" ref before they touch state or show a
 * dialog. Unmounting clears that ref and cancels the label timers that are still pending.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import type { LucideProps } from 'lucide-react-native';
import Check from 'lucide-react-native/icons/check';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Clock from 'lucide-react-native/icons/clock';
import Copy from 'lucide-react-native/icons/copy';
import Gift from 'lucide-react-native/icons/gift';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Share2 from 'lucide-react-native/icons/share-2';
import UserPlus from 'lucide-react-native/icons/user-plus';
import Users from 'lucide-react-native/icons/users';

import { WEB_ORIGIN } from '../../api/config';
import { formatINR } from '../../lib/format';
import { setStringAsync } from '../../platform/clipboard';
import { showDialog } from '../../platform/dialog';
import { share } from '../../platform/shareSheet';
import { referralService, type ReferralHistoryEntry } from '../../services/referralService';
import { useAuthStore } from '../../stores/authStore';
import { colors, fonts, fontSize, gradients, radius, spacing, text, tones } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { StateMessage } from '../../widgets/screen';
import { downloadLink, generalInvite, isReferralDone, joinedDate, whatsappInvite } from './referral/referralRules';

/**
 * How long the copy button reads "Copied!", in milliseconds. With presses at 0 and 1500, the label
 * goes back at 2000, when the first timer runs; the second timer at 3500 then finds nothing to
 * change.
 */
const COPIED_MS = 2000;

/**
 * Fixed content, kept outside the component so it is not rebuilt on each render. The title doubles
 * as the React key, so titles must stay unique. The 10% rate is plain text here and again in the
 * banner, so a change of rate has to be made in both places.
 */
const STEPS: readonly { Icon: ComponentType<LucideProps>; title: string; text: string }[] = [
  {
    Icon: Share2,
    title: 'Share Your Code',
    text: 'Share your unique referral code with friends via WhatsApp, SMS, or any app.',
  },
  {
    Icon: Users,
    title: 'Friend Signs Up',
    text: 'Your friend downloads Kelvorra and registers using your referral code.',
  },
  {
    Icon: Gift,
    title: 'Earn Commission',
    text: "You earn 10% of your friend's first completed campaign payout!",
  },
];

/**
 * Takes no props: what it shows comes from the auth store, the referral service and the constants
 * above.
 */
export default function ReferralScreen() {
  // May be absent, which is why the fields read from it below use optional chaining and a
  // fallback.
  const user = useAuthStore((s) => s.user);
  // The fallback keeps this a string for the link, the invitations and the clipboard call.
  const referralCode = user?.referralCode ?? '';
  // Derived on each render, so the link follows the code when the stored user changes.
  const link = downloadLink(WEB_ORIGIN, referralCode);

  const [history, setHistory] = useState<ReferralHistoryEntry[]>([]);
  // Starts true so that the first render shows the spinner rather than the "No referrals yet"
  // message, before the effect has had a chance to run.
  const [historyLoading, setHistoryLoading] = useState(true);
  const [copied, setCopied] = useState(false);

  // A ref instead of state, because callbacks that resume after an await must see the current
  // value, not the one from the render that created them; changing it also needs no re-render.
  const open = useRef(true);
  // Holds the copy timers that have not run yet, so that unmounting can cancel them. A set is
  // needed because several presses within two seconds leave several timers waiting.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // Set again here, not only in useRef, because React Strict Mode in development runs the
    // cleanup and then the effect once more; without this line the screen would count as closed
    // from then on.
    open.current = true;
    // The same Set object is used for the whole life of the component, so the cleanup also sees
    // timers added after this line ran.
    const pending = timers.current;
    return () => {
      // Marks the screen as closed before the timers are cleared. A request or share that is still
      // in progress is not cancelled; it finishes and then finds this flag false.
      open.current = false;
      // forEach also passes the key and the set as further arguments, which clearTimeout ignores.
      pending.forEach(clearTimeout);
    };
  }, []);

  // Once per opening: the loading flag starts set, and a failed load leaves the list empty.
  useEffect(() => {
    // The chain handles its own failure, so the voided promise does not end as an unhandled
    // rejection.
    const loadHistory = () =>
      referralService
        .getHistory()
        .then((entries) => {
          // Stored before the loading flag is lowered in the finally step. In the opposite order,
          // the empty message could flash up before the rows appear.
          if (open.current) setHistory(entries);
        })
        .catch(() => undefined)
        .finally(() => {
          // Runs after success and after failure alike, so the spinner does not stay up when the
          // request fails.
          if (open.current) setHistoryLoading(false);
        });
    void loadHistory();
  }, []);

  // Copies the bare code, without the link or invitation text, and confirms it by changing the
  // button label for a short time.
  const handleCopy = async () => {
    try {
      // Awaited so that "Copied!" appears only once the clipboard has accepted the text; a
      // rejection goes to the catch, where the dialog spells out the code for copying by hand.
      await setStringAsync(referralCode);
    } catch {
      // A browser may refuse the clipboard (no permission, page not focused): say so, or the tap looks lost.
      if (open.current) showDialog('Copy Failed', `The code could not be copied. Your referral code is ${referralCode}.`);
      return;
    }
    // The screen may have closed during the await. Stopping here also matters for the timer: one
    // created after the cleanup had run would not be cancelled by it.
    if (!open.current) return;
    setCopied(true);
    // Each press has its own timer; the first to run puts the label back.
    const timer = setTimeout(() => {
      // A timer that has run removes itself, so the set holds only those still waiting and does
      // not grow with the number of presses.
      timers.current.delete(timer);
      if (open.current) setCopied(false);
    }, COPIED_MS);
    // Registered right after creation, with no await in between, so an unmount cannot slip in
    // before the cleanup knows about the timer.
    timers.current.add(timer);
  };

  // Common path for both share buttons; only the message differs. Errors are swallowed inside, so
  // the press handlers can drop the returned promise. Of the outcomes, only 'copied' gets a
  // dialog, because nothing else on the screen would show that something had happened.
  const shareText = async (message: string) => {
    try {
      const outcome = await share({ message, title: 'Refer & Earn' });
      // A browser without a share sheet copies the text instead; say so, or the tap looks lost.
      if (outcome === 'copied' && open.current) showDialog('Invitation Copied', 'The invitation is on your clipboard.');
    } catch {
      // A closed or failed share sheet leaves nothing to tell.
    }
  };

  // Goes through the same share call as the general button; the difference lies in the invitation
  // text. The message is built at press time from the code and link of the current render.
  const handleShareWhatsApp = () => shareText(whatsappInvite(referralCode, link));
  const handleShareGeneral = () => shareText(generalInvite(referralCode, link));

  // A plain function called inside the main render, giving one of three views: spinner, empty
  // message or list.
  const renderHistory = () => {
    // Has to be tested before the length, because the list is also empty while the request is
    // running.
    if (historyLoading) {
      return (
        <View style={styles.historyLoading} testID="referral-history-loading">
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    }
    // Reached only after loading has ended.
    if (history.length === 0) {
      return (
        <StateMessage
          testID="referral-history-empty"
          icon={UserPlus}
          title="No referrals yet"
          text="Share your code to start earning!"
        />
      );
    }
    // The rows are laid out together inside the outer ScrollView, without virtualisation, so the
    // cost grows with the length of the history. The index is a fallback key for entries without
    // an id. The divider is a top border skipped on the first row, so three entries have two lines
    // between them and none at the outer edges.
    return (
      <View style={styles.historyList} testID="referral-history">
        {history.map((entry, index) => {
          // This single answer picks the colour, the icon and the wording, so the three cannot
          // contradict each other. Every status that isReferralDone does not accept appears as
          // "Pending".
          const done = isReferralDone(entry.status);
          const tone = done ? tones.success : tones.warning;
          const StatusIcon = done ? CircleCheck : Clock;
          return (
            <View
              key={entry.id ?? String(index)}
              testID={`referral-history-${entry.id}`}
              style={[styles.historyRow, index > 0 && styles.historyDivider]}
            >
              <View style={styles.historyIcon}>
                <Users size={18} color={colors.primary} />
              </View>
              <View style={styles.historyText}>
                <Text style={styles.historyName} numberOfLines={1}>
                  {entry.name}
                </Text>
                <Text style={styles.historyDate}>{joinedDate(entry.joinedAt)}</Text>
              </View>
              <View style={styles.historyStatus} testID={`referral-history-${entry.id}-status`}>
                <StatusIcon size={16} color={tone.foreground} />
                <Text style={[styles.historyStatusText, { color: tone.foreground }]}>
                  {done ? 'Campaign Done' : 'Pending'}
                </Text>
              </View>
            </View>
          );
        })}
      </View>
    );
  };

  // The header stays outside the ScrollView, so it remains in place while the content scrolls. The
  // two stat tiles read the stored user rather than counting the history rows, so they do not wait
  // for the history request. A missing user or field counts as 0 in both tiles. The total may
  // shrink its font to stay on one line, which keeps a large amount inside its half of the row.
  return (
    <SafeAreaView testID="referral-screen" style={styles.safe} edges={['top', 'bottom']}>
      <ScreenHeader title="Refer & Earn" />
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient colors={gradients.balanceCard} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
          <View style={styles.bannerKicker}>
            <Gift size={18} color={colors.textOnPrimary} />
            <Text style={styles.bannerKickerText}>Referral Program</Text>
          </View>
          <Text style={styles.bannerTitle}>Earn 10% Commission!</Text>
          <Text style={styles.bannerText}>
            {"Get 10% of your friend's first campaign earnings. No limit on referrals!"}
          </Text>
        </LinearGradient>

        <View style={styles.card}>
          <Text style={styles.cardLabel}>Your Referral Code</Text>
          <View style={styles.codeBox}>
            <Text testID="referral-code" style={styles.code} selectable>
              {referralCode}
            </Text>
          </View>
          <View style={styles.actions}>
            <Pressable
              testID="referral-whatsapp-button"
              accessibilityRole="button"
              onPress={() => void handleShareWhatsApp()}
              style={({ pressed }) => [styles.action, styles.whatsapp, pressed && styles.pressed]}
            >
              <MessageCircle size={18} color={colors.textOnPrimary} />
              <Text style={styles.actionTextLight}>WhatsApp</Text>
            </Pressable>
            <Pressable
              testID="referral-copy-button"
              accessibilityRole="button"
              onPress={() => void handleCopy()}
              style={({ pressed }) => [styles.action, styles.copy, pressed && styles.pressed]}
            >
              {copied ? <Check size={18} color={colors.primary} /> : <Copy size={18} color={colors.primary} />}
              <Text style={styles.actionText}>{copied ? 'Copied!' : 'Copy'}</Text>
            </Pressable>
            <Pressable
              testID="referral-share-button"
              accessibilityRole="button"
              accessibilityLabel="Share"
              onPress={() => void handleShareGeneral()}
              style={({ pressed }) => [styles.shareButton, pressed && styles.pressed]}
            >
              <Share2 size={18} color={colors.primary} />
            </Pressable>
          </View>
        </View>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          How It Works
        </Text>
        <View style={styles.steps}>
          {STEPS.map((step) => (
            <View key={step.title} style={styles.step}>
              <View style={styles.stepIcon}>
                <step.Icon size={20} color={colors.primary} />
              </View>
              <View style={styles.stepText}>
                <Text style={styles.stepTitle}>{step.title}</Text>
                <Text style={styles.stepLine}>{step.text}</Text>
              </View>
            </View>
          ))}
        </View>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          Your Referral Stats
        </Text>
        <View style={styles.stats}>
          <View style={styles.statTile}>
            <Text testID="referral-friends-invited" style={styles.statValue}>
              {String(user?.referralCount ?? 0)}
            </Text>
            <Text style={styles.statLabel}>Friends Invited</Text>
          </View>
          <View style={styles.statTile}>
            <Text testID="referral-total-earned" style={[styles.statValue, styles.gold]} numberOfLines={1} adjustsFontSizeToFit>
              {formatINR(user?.referralEarnings ?? 0)}
            </Text>
            <Text style={styles.statLabel}>Total Earned</Text>
          </View>
        </View>

        <Text style={styles.sectionTitle} accessibilityRole="header">
          Referral History
        </Text>
        {renderHistory()}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The WhatsApp and copy buttons share the free width through flex, while the share button keeps a
 * fixed 48 because it shows only an icon. The minimum height of codeBox holds the card's shape
 * even when there is no code to print. historyList clips its overflow so that the rows follow the
 * rounded corners. The gold entry only overrides the colour and has to come after statValue in the
 * style array.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[8] },
  pressed: { opacity: 0.75 },

  banner: { borderRadius: radius.xl, padding: spacing[5], gap: spacing[2] },
  bannerKicker: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  bannerKickerText: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.textOnPrimary },
  bannerTitle: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.textOnPrimary },
  bannerText: { fontFamily: fonts.regular, fontSize: fontSize.sm, lineHeight: 19, color: 'rgba(255,255,255,0.9)' },

  card: {
    marginTop: spacing[5],
    padding: spacing[4],
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
    alignItems: 'center',
  },
  cardLabel: { ...text.caption },
  codeBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing[3],
    paddingVertical: spacing[4],
    minHeight: 64,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.primarySoft,
  },
  code: { fontFamily: fonts.bold, fontSize: fontSize['2xl'], letterSpacing: 4, color: colors.primaryDark },
  actions: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing[2], marginTop: spacing[4] },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[1.5],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
  },
  whatsapp: { backgroundColor: colors.primary },
  copy: { backgroundColor: colors.primarySoft },
  actionTextLight: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.textOnPrimary },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.primary },
  shareButton: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.lg,
    backgroundColor: colors.primarySoft,
  },

  sectionTitle: { ...text.heading, marginTop: spacing[6], marginBottom: spacing[3] },
  steps: { gap: spacing[3] },
  step: { flexDirection: 'row', gap: spacing[3], alignItems: 'flex-start' },
  stepIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  stepLine: { ...text.caption },

  stats: { flexDirection: 'row', gap: spacing[3] },
  statTile: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing[4],
    paddingHorizontal: spacing[2],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  statValue: { fontFamily: fonts.bold, fontSize: fontSize.xl, color: colors.textPrimary },
  gold: { color: colors.textGold },
  statLabel: { ...text.caption, fontSize: fontSize.xs },

  historyLoading: { paddingVertical: spacing[6], alignItems: 'center' },
  historyList: { borderRadius: radius.lg, borderWidth: 1, borderColor: colors.borderLight, overflow: 'hidden' },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], padding: spacing[3] },
  historyDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  historyIcon: {
    width: 36,
    height: 36,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  historyText: { flex: 1, gap: 2 },
  historyName: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.textPrimary },
  historyDate: { ...text.caption, fontSize: fontSize.xs },
  historyStatus: { alignItems: 'center', gap: 2 },
  historyStatusText: { fontFamily: fonts.semibold, fontSize: fontSize.xs },
});
