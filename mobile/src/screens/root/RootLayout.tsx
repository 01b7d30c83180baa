import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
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

// Id of the splash drawn by the static page (src/app/+html.tsx).
const WEB_SPLASH_ID = 'app-splash';

/** On the phone the splash stays up until Inter is ready, so the first frame is already right. */
function useFontsBeforeFirstFrame(): [boolean, Error | null] {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // A font that cannot be loaded must not keep the user on the splash: the system font stands in.
  return [fontsLoaded || !!fontError, fontError];
}

/**
 * On the web the page draws at once with the system font and Inter swaps in when it arrives.
 * Loading starts after mount, so the static page neither preloads the fonts nor hides text
 * while they download.
 */
function useFontsAfterFirstPaint(): [boolean, Error | null] {
  const [fontError, setFontError] = useState<Error | null>(null);
  useEffect(() => {
    let mounted = true;
    const swapping = Object.fromEntries(Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]));
    loadAsync(swapping).catch((error: unknown) => {
      if (mounted) setFontError(error instanceof Error ? error : new Error(String(error)));
    });
    // The app has drawn its first frame over the static splash; the splash can go.
    document.getElementById(WEB_SPLASH_ID)?.remove();
    return () => {
      mounted = false;
    };
  }, []);
  return [true, fontError];
}

const useAppFonts = Platform.OS === 'web' ? useFontsAfterFirstPaint : useFontsBeforeFirstFrame;

export default function RootLayout() {
  const [fontsReady, fontError] = useAppFonts();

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
