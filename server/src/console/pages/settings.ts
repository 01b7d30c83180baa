/*
 * Shows the release in force together with the reversal rule, and lets an operator announce a new
 * release. A submitted form is trimmed, checked by releaseProblems, and then inserted as a new
 * app_versions row with an audit entry. If there are problems, nothing is stored and the same page
 * comes back with the typed values and the full list. Without a submitted form the fields are
 * filled from the release in force.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { currentAppVersion } from '../../appVersion/current.ts';
import { type AppVersionInfo, compareVersions } from '../../appVersion/settings.ts';
import { newId, nowIso } from '../../lib/ids.ts';
import { actorOf, redirectWith } from '../actions.ts';
import { recordAudit } from '../../review/audit.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';
import { REVERSAL_RULE_LABEL, REVERSAL_RULES, reversalRule } from '../../postbacks/reversalRule.ts';

const VERSION = /^\d{1,5}(\.\d{1,5}){0,2}$/;
/**
 * At most nine digits, so the largest value is 999999999, which Number holds exactly.
 */
const BUILD = /^\d{1,9}$/;

/**
 * Build numbers stay text here, so a refused form can be shown just as it was typed; they become
 * numbers only after the check.
 */
type ReleaseForm = Record<'currentVersion' | 'currentBuildNumber' | 'minimumVersion' | 'minimumBuildNumber' | 'releaseNotes' | 'apkUrl', string> & { forceUpdate: boolean };

/** Why a release cannot be announced, every reason at once. */
export function releaseProblems(f: ReleaseForm): string[] {
  const p: string[] = [];
  if (!VERSION.test(f.currentVersion)) p.push('The current version is like 1.4.2.');
  if (!VERSION.test(f.minimumVersion)) p.push('The minimum version is like 1.4.0.');
  if (!BUILD.test(f.currentBuildNumber) || !BUILD.test(f.minimumBuildNumber)) p.push('Build numbers are whole numbers.');
  // Compared only when the checks above found nothing, so compareVersions gets two well-formed
  // versions. A minimum of 2.0.0 with a current 1.4.2 is refused; two equal versions pass.
  if (p.length === 0 && compareVersions(f.minimumVersion, f.currentVersion) > 0) p.push('The minimum version cannot be above the current one.');
  // An address that cannot be parsed and one with another scheme, such as ftp, both end in the
  // catch, so either adds the same single problem.
  try {
    const u = new URL(f.apkUrl);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
  } catch {
    p.push('The download address must be an http(s) address.');
  }
  // Exactly 1,000 characters pass. The route's schema admits up to 2,000, so notes somewhat too
  // long get this message with the form kept, instead of a bare validation error.
  if (f.releaseNotes.length > 1000) p.push('Keep the release notes under 1,000 characters.');
  return p;
}

/**
 * The release the app's update check sees. A release announced here wins over the server's
 * settings, at once and without a restart.
 */
export async function settingsPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  // The presence of announcedAt decides the source shown: with a time it is an announced release,
  // without one the server's own settings.
  async function current(): Promise<{ info: AppVersionInfo; source: string; at: string | null }> {
    const { info, announcedAt } = await currentAppVersion(app.db, app.config.appVersion);
    return { info, source: announcedAt ? 'a release announced here' : 'the server settings', at: announcedAt };
  }

  // Draws the settings page for the GET and for a refused release. The release in force is read on
  // each call, so the page can show it beside a form that holds other values.
  const page = async (req: FastifyRequest, reply: FastifyReply, extra: { form?: ReleaseForm; problems?: string[] } = {}, status = 200) => {
    const now = await current();
    const i = now.info;
    // A submitted form wins over the stored values; otherwise numbers become text and missing
    // notes an empty string, to fit the fields.
    const form: ReleaseForm = extra.form ?? {
      currentVersion: i.currentVersion,
      currentBuildNumber: String(i.currentBuildNumber),
      minimumVersion: i.minimumVersion,
      minimumBuildNumber: String(i.minimumBuildNumber),
      forceUpdate: i.forceUpdate,
      releaseNotes: i.releaseNotes ?? '',
      apkUrl: i.apkUrl,
    };
    const reversal = { rule: await reversalRule(app.db), rules: REVERSAL_RULES, labels: REVERSAL_RULE_LABEL };
    return renderPage(req, reply, state, 'settings', { title: 'Settings', now, form, reversal, problems: extra.problems ?? [], error: extra.problems?.length ? 'The release was not announced: see below.' : null }, status);
  };

  app.get('/settings', { preHandler: guard('settings') }, async (req, reply) => page(req, reply));

  const Field = (max: number) => Type.Optional(Type.String({ maxLength: max }));
  app.post(
    '/settings/release',
    {
      preHandler: guard('settings'),
      schema: {
        body: Type.Object({
          currentVersion: Field(20),
          currentBuildNumber: Field(12),
          minimumVersion: Field(20),
          minimumBuildNumber: Field(12),
          forceUpdate: Field(4),
          releaseNotes: Field(2000),
          apkUrl: Field(500),
        }),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // A blank build number counts as '0' and passes the check, while a blank version stays empty
      // and is refused. Browsers leave an unticked checkbox out of the request, so a missing
      // forceUpdate means false.
      const form: ReleaseForm = {
        currentVersion: (b.currentVersion ?? '').trim(),
        currentBuildNumber: (b.currentBuildNumber ?? '0').trim() || '0',
        minimumVersion: (b.minimumVersion ?? '').trim(),
        minimumBuildNumber: (b.minimumBuildNumber ?? '0').trim() || '0',
        forceUpdate: b.forceUpdate === '1',
        releaseNotes: (b.releaseNotes ?? '').trim(),
        apkUrl: (b.apkUrl ?? '').trim(),
      };
      const problems = releaseProblems(form);
      // Returns before the first write, so a refused release leaves neither a row nor an audit
      // entry.
      if (problems.length > 0) return page(req, reply, { form, problems }, 422);
      // Must be read before the insert; afterwards it could already return the new release, and
      // the audit entry would have the same state on both sides.
      const before = (await current()).info;
      // Adds a row and leaves earlier ones alone. The flag is stored as 1 or 0, and empty notes as
      // null.
      await app.db
        .insertInto('app_versions')
        .values({
          id: newId(),
          current_version: form.currentVersion,
          current_build_number: Number(form.currentBuildNumber),
          minimum_version: form.minimumVersion,
          minimum_build_number: Number(form.minimumBuildNumber),
          force_update: form.forceUpdate ? 1 : 0,
          release_notes: form.releaseNotes || null,
          apk_url: form.apkUrl,
          created_at: nowIso(),
        })
        .execute();
      // The after side repeats the conversions of the insert, so the entry records numbers and
      // null notes as stored, not the raw form text.
      await recordAudit(app.db, actorOf(req), {
        action: 'settings.release',
        targetType: 'settings',
        targetId: null,
        before: { ...before },
        after: { ...form, currentBuildNumber: Number(form.currentBuildNumber), minimumBuildNumber: Number(form.minimumBuildNumber), releaseNotes: form.releaseNotes || null },
      });
      return redirectWith(reply, state, '/console/settings', 'Announced: the app’s update check sees this release now.');
    },
  );
}
