/*
 * Declares the four onboarding routes as one stack inside a RouteGuard for the "onboarding" group.
 * Each title is translated on render and handed to the screen options even though the stack's own
 * header is hidden.
 */
import { Stack } from 'expo-router';

import { titledScreen } from '../../platform/pageTitle';
import { RouteGuard } from '../root/RouteGuard';
import { useTranslation } from '../../i18n';

export default function OnboardingLayout() {
  const { t } = useTranslation();
  return (
    <RouteGuard group="onboarding">
      <Stack screenLayout={titledScreen} screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="language" options={{ title: t('language.title') }} />
        <Stack.Screen name="tour" options={{ title: t('login.welcome') }} />
        <Stack.Screen name="login" options={{ title: t('login.pageTitle') }} />
        <Stack.Screen name="otp" options={{ title: t('auth.verifyOtp') }} />
      </Stack>
    </RouteGuard>
  );
}
