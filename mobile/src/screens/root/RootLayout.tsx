import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { Stack, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The stored session starts coming back as the root loads, before any screen's guard reads it
// (on the web a module otherwise loads at its first use).
import '../../stores/authStore';
import { DialogHost } from '../../platform/dialog';
import { ensureLanguage, isLanguageReady, useTablesVersion } from '../../i18n';
import { setDocumentLanguage } from '../../platform/documentLanguage';
import { splash } from '../../platform/splash';
import { useAppStore } from '../../stores/appStore';
import { FONT_FILES } from './appFonts';
import { entryRoute, FIRST_START_ROUTE } from './entryRoute';
import { GestureRoot } from './GestureRoot';
import { useEntryInputs } from './useEntryInputs';
import { useStartupTasks } from './useStartupTasks';
import { removeWebSplash } from './webSplash';

splash.preventAutoHide();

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
    return () => {
      mounted = false;
    };
  }, []);
  return [true, fontError];
}

const useAppFonts = Platform.OS === 'web' ? useFontsAfterFirstPaint : useFontsBeforeFirstFrame;

/**
 * The static page's splash stays until the app knows where the visitor goes and has drawn it:
 * at "/" that is once the redirect has left it (the first start's screen is already there and
 * its splash gone), elsewhere once the stores are restored and the route's guard has decided,
 * and the chosen language's texts are there (never a screen in English for a moment).
 */
function useWebSplashUntilDecided(): void {
  const route = entryRoute(useEntryInputs());
  const pathname = usePathname();
  const language = useAppStore((s) => s.language);
  useTablesVersion();
  useEffect(() => {
    void ensureLanguage(language);
  }, [language]);
  const decided = route !== null && (pathname !== '/' || route === FIRST_START_ROUTE) && isLanguageReady(language);
  useEffect(() => {
    if (decided) removeWebSplash();
  }, [decided]);
}

const useWebSplash = Platform.OS === 'web' ? useWebSplashUntilDecided : () => undefined;

/**
 * The root's subscriptions (stores, texts, the start-up schedule) sit in a leaf of their own, so
 * a store change redraws the leaf, not the navigator and every screen under it: such changes are
 * drawn synchronously, and the stores settle right after the page is taken over.
 */
function RootEffects({ fontsReady }: { fontsReady: boolean }) {
  useWebSplash();
  useStartupTasks(fontsReady);
  const language = useAppStore((s) => s.language);
  useEffect(() => setDocumentLanguage(language), [language]);
  return null;
}

export default function RootLayout() {
  const [fontsReady, fontError] = useAppFonts();

  useEffect(() => {
    if (fontError) console.warn('Font loading failed, using the system font:', fontError);
  }, [fontError]);

  // The effects keep one place in the tree, so the fonts' arrival does not start them again,
  // and run after the screens' own, as a parent's would.
  return (
    <>
      {fontsReady ? <AppTree /> : null}
      <RootEffects fontsReady={fontsReady} />
    </>
  );
}

function AppTree() {
  return (
    <GestureRoot style={{ flex: 1 }}>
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
    </GestureRoot>
  );
}
