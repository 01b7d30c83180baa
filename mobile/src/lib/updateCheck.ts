/*
 * Compares the installed version and build with those the server reports and, when the app is
 * behind, shows a dialog whose button opens the download address. Being below the minimum, or a
 * force flag on top of a newer current version, leaves that button as the only choice. Reply
 * fields are checked at run time, since the cast to the interface verifies nothing. Failures end
 * as a console warning, so callers need not handle a rejection.
 */
import { api, extractData } from '../api/client';
import { APP_NAME } from '../api/config';
import { exitApp } from '../platform/appControl';
import { appInfo } from '../platform/appInfo';
import { showDialog, type DialogButton } from '../platform/dialog';
import { openURL } from '../platform/urlOpener';
import { compareSemver } from './semver';
import { t } from '../i18n';

/** The server's answer to "/app-version". */
export interface AppVersionInfo {
  currentVersion?: string;
  currentBuildNumber?: number;
  minimumVersion?: string;
  minimumBuildNumber?: number;
  forceUpdate?: boolean;
  releaseNotes?: string;
  apkUrl?: string;
}

const EXIT_DELAY_MS = 1000;

function buildNumber(value: unknown): number {
  // Numeric strings are converted; anything missing or not finite becomes 0, which isBehind takes
  // as "no build given".
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Older than `version`, or the same version with a smaller build when the
// server gives a build number for it.
function isBehind(installed: string, installedBuild: number, version: string, build: number): boolean {
  const order = compareSemver(installed, version);
  // Installed 1.2.0 build 5 is behind 1.2.0 build 7, but not behind 1.2.0 build 0; 1.3.0 build 5
  // is ahead of both, because builds only break a version tie.
  return order === -1 || (order === 0 && build > 0 && installedBuild < build);
}

function startUpdate(apkUrl: string, forced: boolean): void {
  openURL(apkUrl).catch(() => {
    showDialog(t('common.error'), t('update.openFailed'));
  });
  // A forced update leaves no way to go on with this version.
  if (forced) setTimeout(exitApp, EXIT_DELAY_MS);
}

/** Asks the server for the current and minimum versions and offers or demands an update. */
export async function checkForUpdate(): Promise<void> {
  try {
    const reply = await api.get('/app-version');
    const info = (extractData(reply) ?? {}) as AppVersionInfo;
    const currentVersion = text(info.currentVersion);
    const apkUrl = text(info.apkUrl);
    if (!currentVersion || !apkUrl) return;
    // The throw lands in the catch below, so without a minimum no dialog appears, even if
    // currentVersion is newer.
    if (typeof info.minimumVersion !== 'string') {
      throw new Error('The version reply has no minimumVersion');
    }

    const installed = appInfo.versionName || '1.0.0';
    const installedBuild = buildNumber(appInfo.versionCode);
    const required = isBehind(installed, installedBuild, info.minimumVersion, buildNumber(info.minimumBuildNumber));
    const available = isBehind(installed, installedBuild, currentVersion, buildNumber(info.currentBuildNumber));
    if (!required && !available) return;

    // forceUpdate alone never prompts: an up-to-date app has already returned above.
    const forced = required || info.forceUpdate === true;
    let message = forced
      ? t('update.requiredText', { version: currentVersion, app: APP_NAME })
      : t('update.availableText', { version: currentVersion });
    const notes = text(info.releaseNotes);
    if (notes) message += `\n\n${notes}`;

    const updateNow: DialogButton = { text: t('update.now'), onPress: () => startUpdate(apkUrl, forced) };
    const buttons: DialogButton[] = forced ? [updateNow] : [{ text: t('update.later'), style: 'cancel' }, updateNow];
    showDialog(forced ? t('update.required') : t('update.available'), message, buttons, { cancelable: !forced });
  } catch (error) {
    console.warn('[version-check] Failed:', error);
  }
}
