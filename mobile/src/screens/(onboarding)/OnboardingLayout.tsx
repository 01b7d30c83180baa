import { Stack } from 'expo-router';

import { RouteGuard } from '../root/RouteGuard';

export default function OnboardingLayout() {
  return (
    <RouteGuard group="onboarding">
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="language" />
        <Stack.Screen name="tour" />
        <Stack.Screen name="login" />
        <Stack.Screen name="otp" />
      </Stack>
    </RouteGuard>
  );
}
