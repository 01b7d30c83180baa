/*
 * Checks that a data folder can be backed up while the server is writing to it and then brought
 * back whole. Concurrent workers record a round only after its approval was answered, a copy of
 * that record is taken before the backup starts, and a second server opened on the restored folder
 * is compared with the copy. The order matters: the load has to stop and drain before the first
 * server closes. A separate test calls the backup and pruning functions directly with fixed times.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runCli } from '../src/admin/cli.ts';
import { backupDataFolder, pruneBackups } from '../src/backup/backup.ts';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, type Session } from './helpers.ts';
import type { Ok, Proof, Task, Upload, Wallet } from './replies.ts';

/**
 * What the restored server is checked against: the proof must be approved, the user's old headers
 * must still be accepted, and the wallet must show exactly this payout.
 */
interface Acknowledged {
  user: Session;
  proofId: string;
  payout: number;
}

/** One user's round trip: sign in, start, prove the first step, have it approved. Each reply is an acknowledged write. */
async function round(app: FastifyInstance, campaignId: string, milestoneId: string, payout: number): Promise<Acknowledged> {
  // Each round signs in afresh and earns from one step only, which is why the wallet total can
  // later be compared with a single payout.
  const user = await signIn(app);
  const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaignId}/start`, headers: user.headers })).data;
  const imageUrl = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url;
  const proof = json<Ok<Proof>>(await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: user.headers, payload: { milestoneId, imageUrl } })).data;
  const approved = await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${proof.id}/approve`, headers: adminHeaders(app) });
  // A refused approval throws here, so nothing reaches the acknowledged list unless its approval
  // was answered with 200.
  assert.equal(approved.statusCode, 200, approved.body);
  return { user, proofId: proof.id, payout };
}

/**
 * Runs the command inside the test process and collects its lines. The environment is just what
 * the caller passes, so each call names its own data folder.
 */
const cli = async (argv: string[], env: Record<string, string>) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
};

describe('backups', { skip: process.env.DATABASE_URL ? 'the data-folder backup is for SQLite; PostgreSQL has pg_dump' : false }, () => {
  test('a backup taken under a write load restores with every acknowledged write, the ledger whole and every proof file', async () => {
    const app = await makeApp({ seedDemoData: true });
    const campaign = await seededCampaign(app, true);
    const step = campaign.milestones[0];
    const acknowledged: Acknowledged[] = [];
    let running = true;
    // The flag is read only between rounds, so a round under way when it turns false still
    // finishes and is recorded.
    const worker = async () => {
      while (running) acknowledged.push(await round(app, campaign.id, step.id, step.payout));
    };
    const load = Promise.all([worker(), worker(), worker()]);
    // Waits on a timer so the workers get the event loop. Six finished rounds are the least the
    // later checks need.
    while (acknowledged.length < 6) await new Promise((r) => setTimeout(r, 20));

    const backupRoot = mkdtempSync(join(tmpdir(), 'kelvorra-backups-'));
    // Taken synchronously before the backup starts: each of these replies was already sent.
    const before = acknowledged.slice();
    const taken = await cli(['backup', backupRoot], { KELVORRA_DATA_DIR: app.config.dataDir });
    // Has to come before the await below, or the workers would loop on and the promise would never
    // settle.
    running = false;
    await load;
    assert.ok(acknowledged.length > before.length, 'writes went on while the backup ran');
    assert.equal(taken.code, 0, taken.err);
    const [dir] = readdirSync(backupRoot).map((n) => join(backupRoot, n));
    assert.ok(taken.out.includes(` to ${dir}:`), `${taken.out}\n${readdirSync(backupRoot).join(",")}`);
    await app.close();

    // Only into an empty folder.
    const occupied = mkdtempSync(join(tmpdir(), 'kelvorra-occupied-'));
    writeFileSync(join(occupied, 'notes.txt'), 'mine');
    const refused = await cli(['restore', dir], { KELVORRA_DATA_DIR: occupied });
    assert.equal(refused.code, 1);
    assert.match(refused.err, /is not empty/);
    // The target path does not exist yet, so this refusal concerns the source folder, which holds
    // just a text file.
    assert.match((await cli(['restore', occupied], { KELVORRA_DATA_DIR: join(occupied, 'new') })).err, /not a Kelvorra backup/);

    // The last path part is not created here: a restore must also accept a target that does not
    // exist.
    const target = join(mkdtempSync(join(tmpdir(), 'kelvorra-restored-')), 'data');
    const restored = await cli(['restore', dir], { KELVORRA_DATA_DIR: target });
    assert.equal(restored.code, 0, restored.err);

    const again = await makeApp({ dataDir: target, seedDemoData: true });
    try {
      assert.ok(before.length >= 6);
      for (const a of before) {
        const proof = await again.db.selectFrom('proofs').select('status').where('id', '=', a.proofId).executeTakeFirst();
        assert.equal(proof?.status, 'APPROVED', `proof ${a.proofId}, acknowledged before the backup, is in it`);
        // The same token still works: the keys came along.
        const wallet = json<Ok<Wallet>>(await again.inject({ method: 'GET', url: `${API}/wallet`, headers: a.user.headers })).data;
        assert.equal(wallet.totalEarned, a.payout);
      }
      // Every approval has exactly its one credit, and nothing is credited without one.
      const approved = await again.db.selectFrom('proofs').select(['id', 'task_id', 'milestone_id', 'image_url']).where('status', '=', 'APPROVED').execute();
      // Bonus credits and credits without a task have no approval behind them, so they stay out of
      // the comparison.
      const credits = await again.db.selectFrom('ledger_entries').select(['task_id', 'milestone_id']).where('type', '=', 'CREDIT').where('kind', '!=', 'BONUS').where('task_id', 'is not', null).execute();
      const key = (r: { task_id: string | null; milestone_id: string | null }) => `${r.task_id}/${r.milestone_id}`;
      // A set drops repeats: two credits with the same task and step would give size 1 against
      // length 2.
      assert.deepEqual(new Set(credits.map(key)).size, credits.length, 'no credit twice');
      const approvedKeys = new Set(approved.map(key));
      assert.deepEqual(credits.map(key).filter((k) => !approvedKeys.has(k)), [], 'no credit without its approval');
      // Credits are now known to be distinct and all tied to approvals, so equal counts also rule
      // out an approval left without its credit.
      assert.equal(credits.length, approved.length);
      // Every proof the copy names has its picture.
      const proofs = await again.db.selectFrom('proofs').select('image_url').where('image_url', 'is not', null).execute();
      assert.ok(proofs.length >= before.length);
      for (const p of proofs) {
        const res = await again.inject({ method: 'GET', url: `${ADMIN}/proof-images/${p.image_url!.split('/').pop()}`, headers: adminHeaders(again) });
        assert.equal(res.statusCode, 200, `${p.image_url} is in the backup`);
      }
    } finally {
      await again.close();
    }
  });

  test('scheduled backups keep only the newest', async () => {
    const app = await makeApp();
    const root = mkdtempSync(join(tmpdir(), 'kelvorra-kept-'));
    try {
      // The hours 0 to 3 of one day are passed in, so the four folder names differ and sort by age
      // without waiting on the clock.
      for (let i = 0; i < 4; i++) await backupDataFolder(app.config.dataDir, root, new Date(Date.UTC(2026, 0, 1, i)));
      mkdirSync(join(root, 'mine'));
      // Four backups less the two kept gives two removed. The folder "mine" is neither counted
      // among the kept nor deleted.
      assert.equal(pruneBackups(root, 2).length, 2);
      assert.deepEqual(readdirSync(root).sort(), ['kelvorra-backup-20260101T020000Z', 'kelvorra-backup-20260101T030000Z', 'mine']);
      assert.ok(existsSync(join(root, 'kelvorra-backup-20260101T030000Z', 'kelvorra.db')));
    } finally {
      await app.close();
    }
  });
});
