import { Stack } from 'expo-router';

import { titledScreen } from '../../platform/pageTitle';
import { colors } from '../../theme';
import { RouteGuard } from '../root/RouteGuard';

export default function StackLayout() {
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
        <Stack.Screen name="complete-profile" options={{ title: 'Complete Your Profile', gestureEnabled: false }} />
        <Stack.Screen name="edit-profile" options={{ title: 'Edit Profile' }} />
        <Stack.Screen name="campaign-list" options={{ title: 'Campaigns' }} />
        <Stack.Screen name="campaign/[id]" options={{ title: 'Campaign' }} />
        <Stack.Screen name="campaign-steps/[id]" options={{ title: 'Campaign Steps' }} />
        <Stack.Screen name="proof-submit/[id]" options={{ title: 'Submit Proof' }} />
        <Stack.Screen name="withdraw" options={{ title: 'Withdraw' }} />
        <Stack.Screen name="withdrawal/[id]" options={{ title: 'Withdrawal' }} />
        <Stack.Screen name="kyc" options={{ title: 'KYC Verification' }} />
        <Stack.Screen name="payment-methods" options={{ title: 'Payment Methods' }} />
        <Stack.Screen name="notifications" options={{ title: 'Notifications' }} />
        <Stack.Screen name="referral" options={{ title: 'Refer & Earn' }} />
        <Stack.Screen name="leaderboard" options={{ title: 'Leaderboard' }} />
        <Stack.Screen name="transaction-history" options={{ title: 'Transaction History' }} />
        <Stack.Screen name="support" options={{ title: 'Help & Support' }} />
        <Stack.Screen name="settings" options={{ title: 'Settings' }} />
      </Stack>
    </RouteGuard>
  );
}
