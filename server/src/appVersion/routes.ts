import type { FastifyInstance } from 'fastify';
import { type AppVersionInfo, versionFromSettings } from './settings.ts';

export interface AppVersionOptions {
  env?: Record<string, string | undefined>;
}

/**
 * GET /app-version, open to everyone (the app asks before sign-in). A
 * release recorded in the app_versions table wins over the settings, so a
 * new build can be announced without a restart.
 */
export async function appVersionRoutes(app: FastifyInstance, opts: AppVersionOptions): Promise<void> {
  // Read once at start: a wrong setting stops the server instead of every reply.
  const fromSettings = versionFromSettings(opts.env ?? process.env, app.config.publicOrigin);

  app.get('/app-version', async () => {
    const row = await app.db.selectFrom('app_versions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const data: AppVersionInfo = row
      ? {
          currentVersion: row.current_version,
          currentBuildNumber: row.current_build_number,
          minimumVersion: row.minimum_version,
          minimumBuildNumber: row.minimum_build_number,
          forceUpdate: row.force_update === 1,
          releaseNotes: row.release_notes,
          apkUrl: row.apk_url,
        }
      : fromSettings;
    return { data };
  });
}
