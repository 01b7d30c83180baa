import * as SplashScreen from 'expo-splash-screen';

// The splash calls fail when there is no native splash (a second call, a web reload); the
// app must go on regardless, so failures are dropped.
export async function preventAutoHide(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // nothing to hold
  }
}

export async function hide(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // already hidden
  }
}

export const splash = { preventAutoHide, hide };
