import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialog';
import { splash } from '../../platform/splash';
import { fonts } from '../../theme';
import { useStartupTasks } from './useStartupTasks';

splash.preventAutoHide();

const FONT_FILES = {
  [fonts.regular]: Inter_400Regular,
  [fonts.medium]: Inter_500Medium,
  [fonts.semibold]: Inter_600SemiBold,
  [fonts.bold]: Inter_700Bold,
};

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // A font that cannot be loaded must not keep the user on the splash: the system font stands in.
  const fontsReady = fontsLoaded || !!fontError;

  useEffect(() => {
    if (fontError) console.warn('Font loading failed, using the system font:', fontError);
  }, [fontError]);

  useStartupTasks(fontsReady);

  if (!fontsReady) return null;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="(onboarding)" />
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="(stack)" />
        </Stack>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
