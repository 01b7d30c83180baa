import { Stack } from 'expo-router';

import { colors } from '../../theme';
import { RouteGuard } from '../root/RouteGuard';

export default function StackLayout() {
  return (
    <RouteGuard group="stack">
      <Stack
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
        <Stack.Screen name="complete-profile" options={{ gestureEnabled: false }} />
        <Stack.Screen name="edit-profile" />
        <Stack.Screen name="campaign-list" />
        <Stack.Screen name="campaign/[id]" />
        <Stack.Screen name="campaign-steps/[id]" />
        <Stack.Screen name="proof-submit/[id]" />
        <Stack.Screen name="withdraw" />
        <Stack.Screen name="kyc" />
        <Stack.Screen name="payment-methods" />
        <Stack.Screen name="notifications" />
        <Stack.Screen name="referral" />
        <Stack.Screen name="leaderboard" />
        <Stack.Screen name="transaction-history" />
        <Stack.Screen name="support" />
        <Stack.Screen name="settings" />
      </Stack>
    </RouteGuard>
  );
}
