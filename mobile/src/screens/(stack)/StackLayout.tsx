/*
 * Sets up the stack navigator for the pages of this route group, wrapped in a RouteGuard for
 * "stack". Shared options give the pages the same slide-in, swipe-back and background, and a
 * page's own options override them, as complete-profile does with the gesture. The navigator's
 * header is off, so the titles given here are not drawn by it.
 */
import { Stack } from 'expo-router';

import { titledScreen } from '../../platform/pageTitle';
import { colors } from '../../theme';
import { RouteGuard } from '../root/RouteGuard';
import { useTranslation } from '../../i18n';

/**
 * Each name must match a route in this folder, otherwise its options do not reach the page. Square
 * brackets mark a variable part: campaign/42 opens "campaign/[id]" with id "42". Titles are looked
 * up during render and not in a constant outside, so they use the language current at that moment.
 */
export default function StackLayout() {
  const { t } = useTranslation();
  return (
    <RouteGuard group="stack">
      <Stack
        screenLayout={titledScreen}
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          animationDuration: 250,
          gestureEnabled: true,
          gestureDirection: 'horizontal',
          contentStyle: { backgroundColor: colors.background },
        }}
      >
        {/* A new user must finish the profile; swiping back would skip it. */}
        <Stack.Screen name="complete-profile" options={{ title: t('titles.completeProfile'), gestureEnabled: false }} />
        <Stack.Screen name="edit-profile" options={{ title: t('titles.editProfile') }} />
        <Stack.Screen name="campaign-list" options={{ title: t('titles.campaigns') }} />
        <Stack.Screen name="campaign/[id]" options={{ title: t('titles.campaign') }} />
        <Stack.Screen name="campaign-steps/[id]" options={{ title: t('titles.campaignSteps') }} />
        <Stack.Screen name="proof-submit/[id]" options={{ title: t('titles.submitProof') }} />
        <Stack.Screen name="withdraw" options={{ title: t('titles.withdraw') }} />
        <Stack.Screen name="withdrawal/[id]" options={{ title: t('titles.withdrawal') }} />
        <Stack.Screen name="kyc" options={{ title: t('titles.kyc') }} />
        <Stack.Screen name="payment-methods" options={{ title: t('titles.paymentMethods') }} />
        <Stack.Screen name="notifications" options={{ title: t('titles.notifications') }} />
        <Stack.Screen name="referral" options={{ title: t('titles.referral') }} />
        <Stack.Screen name="leaderboard" options={{ title: t('titles.leaderboard') }} />
        <Stack.Screen name="transaction-history" options={{ title: t('titles.transactionHistory') }} />
        <Stack.Screen name="support" options={{ title: t('titles.support') }} />
        <Stack.Screen name="settings" options={{ title: t('titles.settings') }} />
        <Stack.Screen name="data-export" options={{ title: t('titles.dataExport') }} />
      </Stack>
    </RouteGuard>
  );
}
