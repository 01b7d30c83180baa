import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { AppVersionInfo } from './settings.ts';

export interface CurrentAppVersion {
  info: AppVersionInfo;
  /** When the release was announced in the console; null while the server's settings stand. */
  announcedAt: string | null;
}

/**
 * The release the app's update check sees: the newest one announced in the console, else the
 * one of the server's settings. An announced release counts at once, without a restart.
 */
export async function currentAppVersion(db: Kysely<DB>, fromSettings: AppVersionInfo): Promise<CurrentAppVersion> {
  const row = await db.selectFrom('app_versions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return { info: fromSettings, announcedAt: null };
  return {
    info: {
      currentVersion: row.current_version,
      currentBuildNumber: row.current_build_number,
      minimumVersion: row.minimum_version,
      minimumBuildNumber: row.minimum_build_number,
      forceUpdate: row.force_update === 1,
      releaseNotes: row.release_notes,
      apkUrl: row.apk_url,
    },
    announcedAt: row.created_at,
  };
}
