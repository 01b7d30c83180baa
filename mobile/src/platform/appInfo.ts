import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The app's build information. */
export interface AppInfo {
  /** e.g. "1.2.0"; "1.0.0" when the build carries none, so a missing version never looks outdated */
  readonly versionName: string;
  /** The Android version code; the app config's value where no native build exists (web). */
  readonly versionCode: number;
  /** The push project id: the one the build service recorded, else the app config's extra settings. */
  readonly pushProjectId: string | null;
}

function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

function extraProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { pushProjectId?: unknown; eas?: { projectId?: unknown } } | undefined;
  const id = [extra?.pushProjectId, extra?.eas?.projectId].find((v) => typeof v === 'string' && v !== '');
  return typeof id === 'string' ? id : null;
}

export const appInfo: AppInfo = {
  get versionName() {
    return Application.nativeApplicationVersion || Constants.expoConfig?.version || '1.0.0';
  },
  get versionCode() {
    return (
      wholeNumber(Application.nativeBuildVersion) ?? wholeNumber(Constants.expoConfig?.android?.versionCode) ?? 0
    );
  },
  get pushProjectId() {
    return Constants.easConfig?.projectId || extraProjectId();
  },
};
