/*
 * Draws the signed-in user's identity card, three statistics, KYC status and grouped menu, and
 * ends with a sign-out button. Nothing is fetched directly here: the user comes from the auth
 * store, the referral percentage from its own hook, and the menu rows from a constant table. Each
 * user field has a fallback, so the screen still draws when the user is null. Presses lead to
 * other routes, except sign-out, which first calls the store's logout and then replaces the route.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useRouter } from 'expo-router';
import Flame from 'lucide-react-native/icons/flame';
import LogOut from 'lucide-react-native/icons/log-out';
import MapPin from 'lucide-react-native/icons/map-pin';

import { APP_NAME, APP_VERSION_NAME } from '../../api/config';
import { useTranslation } from '../../i18n';
import { useReferralPercent } from '../../stores/referralRuleStore';
import { formatINR } from '../../lib/format';
import { useAuthStore } from '../../stores/authStore';
import { colors, fontSize, radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { KycStatusBadge } from '../../widgets/KycStatusBadge';
import { LevelBadge } from '../../widgets/LevelBadge';
import { Screen } from '../../widgets/screen';
import { usePulse } from '../../widgets/usePulse';
import { AnimatedMenuItem } from './profile/AnimatedMenuItem';
import { avatarInitial, displayName, phoneLine } from './profile/profileDisplay';
import { PROFILE_MENU } from './profile/profileMenu';

/** The sign-out button breathes: up to this size over 1.5 s, and back. */
const LOGOUT_PULSE_SCALE = 1.015;
/**
 * Milliseconds for one direction only, so a full breath out and back takes 1500 + 1500 = 3000 ms.
 */
const LOGOUT_PULSE_HALF_MS = 1500;

/**
 * Takes no props. A change of user in the auth store draws the whole screen again, which keeps the
 * card, the statistics and the KYC badge in step with one another.
 */
export default function ProfileScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  // Null means there is no percentage to show, and the menu then leaves the referral badge off.
  // The test further down is against null and not for truthiness, so a value of 0 would still
  // produce a badge.
  const referralPercent = useReferralPercent();
  // May be null or undefined, which is why each read below uses optional chaining. The selector
  // picks the user alone, so changes to other fields of the auth store do not redraw the screen.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);

  // The first argument is a constant true, so the pulse does not depend on any state of this
  // screen.
  const pulse = usePulse(true, LOGOUT_PULSE_SCALE, LOGOUT_PULSE_HALF_MS);
  // Reading the shared value inside the animated style lets Reanimated apply each new scale to the
  // view without a React render. Reading it in the component body instead would not make the style
  // follow the animation.
  const pulseStyle = useAnimatedStyle(() => ({ transform: [{ scale: pulse.get() }] }));

  // Shared by nothing but the sign-out button. It runs two steps in order: end the session in the
  // store, then leave the screen.
  const handleLogout = () => {
    // Called before the navigation so that the store has been told to sign out by the time the
    // root route is requested. The return value is not used, so the next line runs straight after
    // the call returns.
    logout();
    // Uses replace and not push, so the navigation does not stack the root route on top of this
    // one as a place to go back from.
    router.replace('/');
  };

  // A plain function called during render, not a component, so it must not use hooks. The value is
  // a node because the cells differ: earnings pass one text that shrinks to fit, while the streak
  // passes a flame icon and a number that sit side by side in the value row. The label may wrap to
  // two lines, which leaves room for longer translations.
  const renderStat = (value: ReactNode, label: string) => (
    <View style={styles.stat}>
      <View style={styles.statValueRow}>{value}</View>
      <AppText preset="caption" style={styles.statLabel} numberOfLines={2}>
        {label}
      </AppText>
    </View>
  );

  // Trimming makes a blank city count as no city. "  " becomes an empty string and a missing city
  // stays undefined; both are falsy, so the row with the pin is left out. " Pune " is shown as
  // "Pune".
  const city = user?.city?.trim();

  // With no user, the card shows the translated fallback name, level bronze, zero for each
  // statistic and the KYC status not_started. The level and KYC fallbacks use ||, so an empty
  // string is replaced too. In the menu, a badge needs both the entry's referralBadge flag and a
  // known percentage. The last row of each group is marked by index: in a group of three entries,
  // index 2 equals 3 - 1. Group headings serve as React keys, so they must differ from one
  // another.
  return (
    <Screen preset="scroll" inset="tab" testID="profile-screen" contentStyle={styles.content}>
      <AppText preset="title" style={styles.title} accessibilityRole="header">
        {t('profile.title')}
      </AppText>

      <View style={styles.card} testID="profile-card">
        <View style={styles.identity}>
          <View style={styles.avatar}>
            <AppText weight="bold" testID="profile-avatar-initial" style={styles.avatarText} content="server">
              {avatarInitial(user?.name)}
            </AppText>
          </View>
          <View style={styles.identityText}>
            <View style={styles.nameRow}>
              <AppText preset="heading" testID="profile-name" style={styles.name} numberOfLines={1} content="server">
                {displayName(user?.name, t('homeScreen.userFallback'))}
              </AppText>
              <LevelBadge testID="profile-level-badge" level={user?.level || 'bronze'} size="sm" />
            </View>
            <AppText preset="caption" testID="profile-phone">
              {phoneLine(user?.phone)}
            </AppText>
            {city ? (
              <View style={styles.cityRow} testID="profile-city">
                <MapPin size={13} color={colors.textSecondary} />
                <AppText preset="caption" numberOfLines={1} content="server">
                  {city}
                </AppText>
              </View>
            ) : null}
          </View>
        </View>

        <View style={styles.cardDivider} />

        <View style={styles.stats}>
          {renderStat(
            <AppText
              weight="bold"
              testID="profile-total-earnings"
              style={[styles.statValue, styles.money]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {formatINR(user?.totalEarnings ?? 0)}
            </AppText>,
            t('profile.totalEarnings'),
          )}
          <View style={styles.statDivider} />
          {renderStat(
            <AppText weight="bold" testID="profile-tasks-completed" style={styles.statValue}>
              {String(user?.tasksCompleted ?? 0)}
            </AppText>,
            t('profile.tasksCompleted'),
          )}
          <View style={styles.statDivider} />
          {renderStat(
            <>
              <Flame size={18} color={colors.trending} />
              <AppText weight="bold" testID="profile-streak" style={styles.statValue}>
                {String(user?.streak ?? 0)}
              </AppText>
            </>,
            t('profile.streak'),
          )}
        </View>
      </View>

      <Pressable
        testID="profile-kyc-badge"
        accessibilityRole="button"
        onPress={() => router.push('/(stack)/kyc')}
        hitSlop={6}
        style={({ pressed }) => [styles.kyc, pressed && styles.pressed]}
      >
        <KycStatusBadge testID="kyc-status-badge" status={user?.kycStatus || 'not_started'} />
      </Pressable>

      {PROFILE_MENU.map((group) => (
        <Fragment key={group.heading}>
          <AppText preset="label" style={styles.groupHeading} accessibilityRole="header">
            {t(group.heading).toUpperCase()}
          </AppText>
          <View style={styles.group}>
            {group.entries.map((entry, index) => (
              <AnimatedMenuItem
                key={entry.id}
                label={t(entry.label)}
                badge={entry.referralBadge && referralPercent !== null ? t('profileScreen.referralBadge', { percent: referralPercent }) : undefined}
                entry={entry}
                isLast={index === group.entries.length - 1}
                onPress={() => router.push(entry.route)}
              />
            ))}
          </View>
        </Fragment>
      ))}

      <Animated.View style={[styles.logoutFrame, pulseStyle]}>
        <Pressable
          testID="profile-logout-button"
          accessibilityRole="button"
          onPress={handleLogout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <LogOut size={18} color={colors.danger} />
          <AppText weight="semibold" style={styles.logoutText}>
            {t('profile.logout')}
          </AppText>
        </Pressable>
      </Animated.View>

      <AppText preset="caption" testID="profile-version" style={styles.version}>
        {`${APP_NAME} v${APP_VERSION_NAME}`}
      </AppText>
    </Screen>
  );
}

/**
 * Some of these styles depend on each other. The stats row stretches its children, which gives the
 * dividers their height, since they set only a width. The name can shrink, so a long one is cut
 * short before it pushes the level badge out of the row. The money style shrinks as well, which
 * bounds the width that the font size is fitted to. The group hides overflow so that its rows are
 * clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingTop: spacing[4], paddingBottom: spacing[8] },
  pressed: { opacity: 0.75 },
  title: { marginBottom: spacing[4] },

  card: {
    padding: spacing[4],
    borderRadius: radius.xl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  avatarText: { fontSize: fontSize.xl, color: colors.textOnPrimary },
  identityText: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  name: { flexShrink: 1 },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[1] },
  cardDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing[4] },
  stats: { flexDirection: 'row', alignItems: 'stretch' },
  stat: { flex: 1, alignItems: 'center', gap: 2, paddingHorizontal: spacing[1] },
  statValueRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[1] },
  statValue: { fontSize: fontSize.lg, color: colors.textPrimary },
  money: { color: colors.textGold, flexShrink: 1 },
  statLabel: { fontSize: fontSize.xs, textAlign: 'center' },
  statDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },

  kyc: { alignSelf: 'flex-start', marginTop: spacing[4] },

  groupHeading: {
    color: colors.textSecondary,
    letterSpacing: 1,
    marginTop: spacing[6],
    marginBottom: spacing[2],
    marginLeft: spacing[1],
  },
  group: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
  },

  logoutFrame: { marginTop: spacing[8] },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: tones.danger.background,
    backgroundColor: tones.danger.background,
  },
  logoutText: { fontSize: fontSize.base, color: colors.danger },
  version: { fontSize: fontSize.xs, textAlign: 'center', marginTop: spacing[5], color: colors.textMuted },
});
