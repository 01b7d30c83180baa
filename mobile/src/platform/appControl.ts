import { BackHandler } from 'react-native';

/** Closes the app (Android leaves it in the task list, as the back key does on the root screen). */
export function exitApp(): void {
  BackHandler.exitApp();
}

export const appControl = { exitApp };
