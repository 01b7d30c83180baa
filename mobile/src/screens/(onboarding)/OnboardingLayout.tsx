/*
 * Keeps the language, tour, login and OTP screens in one sliding stack behind the route guard of
 * the onboarding group; the stack's own header is hidden, so the titles set here never appear in
 * it.
 */
import { Stack } from 'expo-router';

import { titledScreen } from '../../platform/pageTitle';
import { RouteGuard } from '../root/RouteGuard';

export default function OnboardingLayout() {
  return (
    <RouteGuard group="onboarding">
      <Stack screenLayout={titledScreen} screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="language" options={{ title: 'Choose Your Language' }} />
        <Stack.Screen name="tour" options={{ title: 'Welcome' }} />
        <Stack.Screen name="login" options={{ title: 'Sign In' }} />
        <Stack.Screen name="otp" options={{ title: 'Verify OTP' }} />
      </Stack>
    </RouteGuard>
  );
}
