// A database at production scale, filled by the database itself in a few statements
// (rows made in SQL from a number series, not sent one by one): users, completed credits
// over the last 180 days skewed towards the first users as real boards are, live
// campaigns of three steps, about 1.5 completed campaigns per user and one proof waiting
// for review for every fourth user. Deterministic: the same sizes give the same rows.
// The per-period leaderboard totals and the catalogue's counters are kept by the
// database's own triggers as the rows land.
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { DB } from '../src/db/types.ts';
import { periodKey } from '../src/leaderboard/period.ts';
import { IST_OFFSET_MS, indiaDate } from '../src/lib/indiaTime.ts';

export interface ScaleSizes {
  users: number;
  ledger: number;
  campaigns: number;
}

export const FULL_SCALE: ScaleSizes = { users: 100_000, ledger: 1_000_000, campaigns: 10_000 };

/** Sizes from BENCH_USERS / BENCH_LEDGER / BENCH_CAMPAIGNS, else the full scale. */
export function scaleFromEnv(env: NodeJS.ProcessEnv = process.env, base: ScaleSizes = FULL_SCALE): ScaleSizes {
  const n = (v: string | undefined, min: number, fallback: number) => Math.max(min, Number(v) || fallback);
  return { users: n(env.BENCH_USERS, 100, base.users), ledger: n(env.BENCH_LEDGER, 1000, base.ledger), campaigns: n(env.BENCH_CAMPAIGNS, 4, base.campaigns) };
}

export const DAYS = 180;
/** Words the campaigns' descriptions are made of, one per campaign in turn: a search for one finds a tenth. */
export const SEARCH_WORDS = ['savings', 'shopping', 'games', 'credit', 'loan', 'cashback', 'survey', 'review', 'install', 'trading'];
const CATEGORIES = ['BANKING', 'SHOPPING', 'GAMING', 'FINANCE'];

export const scaleUserId = (i: number) => `u${String(i).padStart(7, '0')}`;
export const scaleCampaignId = (i: number) => `scale-${String(i).padStart(6, '0')}`;

interface Dialect {
  /** Rows 0..n-1 as `n(i)`: a statement's leading WITH (or nothing) and its FROM item. */
  series(n: number): { with: string; from: string };
  pad(expr: string, width: number): string;
  /** An ISO time `secondsAgo` before `nowSec`, as the server writes them. */
  iso(nowSec: number, secondsAgo: string): string;
}

const SQLITE: Dialect = {
  series: (n) => ({ with: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`, from: 'n' }),
  pad: (expr, width) => `substr('${'0'.repeat(width)}' || (${expr}), -${width})`,
  iso: (nowSec, ago) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${nowSec} - (${ago}), 'unixepoch')`,
};

const POSTGRES: Dialect = {
  series: (n) => ({ with: '', from: `generate_series(0, ${n - 1}) AS n(i)` }),
  pad: (expr, width) => `lpad((${expr})::text, ${width}, '0')`,
  iso: (nowSec, ago) => `to_char(to_timestamp(${nowSec} - (${ago})) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

/** A well-spread 32-bit number of the row number and a salt (Knuth's multiplicative hash). */
const hash = (salt: number) => `(((i + ${salt}) * 2654435761) % 4294967296)`;

/**
 * The credits, each on one of the last DAYS India days (today only up to now). The
 * per-row trigger that keeps the leaderboard totals would cost three upserts a row, most
 * of the fill: it is off while they land, and their totals are added in one grouped
 * statement under the period keys the server itself gives each day.
 */
async function fillLedger(
  trx: Kysely<DB>,
  d: Dialect,
  pg: boolean,
  sizes: ScaleSizes,
  nowSec: number,
  campaignOf: (expr: string) => string,
  userOf: (expr: string) => string,
): Promise<void> {
  const { users: U, ledger: L, campaigns: C } = sizes;
  const now = new Date(nowSec * 1000);
  const todayStart = Date.parse(`${indiaDate(now)}T00:00:00.000Z`) - IST_OFFSET_MS;
  const days = Array.from({ length: DAYS }, (_, k) => {
    const start = todayStart - k * 86_400_000;
    const at = new Date(start);
    return { d: k, start: start / 1000, span: k === 0 ? Math.max(1, nowSec - start / 1000) : 86_400, week: periodKey('weekly', at), month: periodKey('monthly', at) };
  });
  await sql.raw('CREATE TEMP TABLE scale_days (d integer PRIMARY KEY, start_sec bigint, span bigint, week_key text, month_key text)').execute(trx);
  await sql
    .raw(`INSERT INTO scale_days (d, start_sec, span, week_key, month_key) VALUES ${days.map((x) => `(${x.d}, ${x.start}, ${x.span}, '${x.week}', '${x.month}')`).join(', ')}`)
    .execute(trx);

  // The user is U·u² for a uniform u of 16 bits: the first users earn most.
  const u16 = `(${hash(1)} / 65536)`;
  const s = d.series(L);
  await sql
    .raw(
      `CREATE TEMP TABLE scale_credits AS ${s.with}
       SELECT i, ${userOf(`(${U} * ${u16} * ${u16}) / 4294967296`)} AS publisher_id, (10 + ${hash(5)} % 50) * 1000 AS paise,
         ${hash(7)} % ${DAYS} AS d, ${hash(9)} AS r, ${hash(11)} % ${C} AS camp
       FROM ${s.from}`,
    )
    .execute(trx);

  let restore: string;
  if (pg) {
    await sql.raw('ALTER TABLE ledger_entries DISABLE TRIGGER ledger_totals').execute(trx);
    restore = 'ALTER TABLE ledger_entries ENABLE TRIGGER ledger_totals';
  } else {
    const t = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'ledger_totals_insert'`.execute(trx);
    const text = t.rows[0]?.sql;
    if (!text) throw new Error('the ledger totals trigger is missing');
    await sql.raw('DROP TRIGGER ledger_totals_insert').execute(trx);
    restore = text;
  }
  const at = d.iso(0, '-(day.start_sec + c.r % day.span)');
  await sql
    .raw(
      `INSERT INTO ledger_entries (id, publisher_id, type, kind, amount_paise, status, description, campaign_id, milestone_id, unique_key, created_at, completed_at)
       SELECT 'l' || ${d.pad('c.i', 8)}, c.publisher_id, 'CREDIT', 'MILESTONE', c.paise, 'COMPLETED', 'Scale credit',
         ${campaignOf('c.camp')}, ${campaignOf('c.camp')} || '-m1', 'scale:' || c.i, ${at}, ${at}
       FROM scale_credits c JOIN scale_days day ON day.d = c.d ORDER BY c.i`,
    )
    .execute(trx);
  await sql.raw(restore).execute(trx);
  // PostgreSQL keeps every version of a row updated again in the same transaction: the
  // count per period would be updated once per total and grow slower with each. Counted
  // once after instead.
  if (pg) await sql.raw('ALTER TABLE leaderboard_totals DISABLE TRIGGER leaderboard_counts').execute(trx);
  await sql
    .raw(
      `INSERT INTO leaderboard_totals (period_key, publisher_id, paise, tasks)
       SELECT k, publisher_id, sum(paise), 0 FROM (
         SELECT 'all' AS k, c.publisher_id, c.paise FROM scale_credits c
         UNION ALL SELECT day.week_key, c.publisher_id, c.paise FROM scale_credits c JOIN scale_days day ON day.d = c.d
         UNION ALL SELECT day.month_key, c.publisher_id, c.paise FROM scale_credits c JOIN scale_days day ON day.d = c.d
       ) AS credited GROUP BY k, publisher_id
       ON CONFLICT (period_key, publisher_id) DO UPDATE SET paise = leaderboard_totals.paise + excluded.paise`,
    )
    .execute(trx);
  if (pg) {
    await sql.raw('ALTER TABLE leaderboard_totals ENABLE TRIGGER leaderboard_counts').execute(trx);
    await sql
      .raw(
        `INSERT INTO leaderboard_counts (period_key, users)
         SELECT period_key, count(*) FROM leaderboard_totals WHERE paise > 0 GROUP BY period_key
         ON CONFLICT (period_key) DO UPDATE SET users = excluded.users`,
      )
      .execute(trx);
  }
  await sql.raw('DROP TABLE scale_credits').execute(trx);
  await sql.raw('DROP TABLE scale_days').execute(trx);
}

/**
 * Adds the rows to a migrated database (the demo data may be there too); `progress` is
 * told each table as it starts.
 */
export async function fillScale(db: Kysely<DB>, sizes: ScaleSizes, progress: (step: string) => void = () => {}): Promise<void> {
  if (sizes.campaigns < 4) throw new Error('the scale fixture needs at least 4 campaigns');
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const d = pg ? POSTGRES : SQLITE;
  const nowSec = Math.floor(Date.now() / 1000);
  const { users: U, campaigns: C } = sizes;
  const run = (q: RawBuilder<unknown>, trx: Kysely<DB>) => q.execute(trx);
  const insert = (n: number, table: string, columns: string, select: string) => {
    const s = d.series(n);
    return sql.raw(`${s.with} INSERT INTO ${table} (${columns}) SELECT ${select} FROM ${s.from}`);
  };
  const userOf = (expr: string) => `'u' || ${d.pad(expr, 7)}`;
  const campaignOf = (expr: string) => `'scale-' || ${d.pad(expr, 6)}`;

  // The ledger's indexes take every row at a random place: with SQLite's small default page
  // cache most of the fill's time would go to re-reading pages. Restored after.
  const cacheBefore = pg ? null : (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]?.cache_size;
  if (!pg) await sql`PRAGMA cache_size = -524288`.execute(db);

  await db.transaction().execute(async (trx) => {
    progress(`${U.toLocaleString('en-IN')} users`);
    const joined = d.iso(nowSec, String(DAYS * 86_400 + 86_400));
    await run(
      insert(
        U,
        'publishers',
        'id, phone, name, city, language, referral_code, streak, kyc_status, created_at, updated_at',
        `${userOf('i')}, '6' || ${d.pad('i', 9)}, 'User ' || i,
         CASE i % 5 WHEN 0 THEN 'Pune' WHEN 1 THEN 'Delhi' WHEN 2 THEN 'Chennai' WHEN 3 THEN 'Kolkata' ELSE NULL END,
         'en', 'S' || ${d.pad('i', 9)}, 0, 'NOT_STARTED', ${joined}, ${joined}`,
      ),
      trx,
    );

    progress(`${C.toLocaleString('en-IN')} campaigns`);
    await run(sql.raw(`INSERT INTO advertisers (id, name, logo, created_at) VALUES ('scale-adv', 'Scale Brand', '', ${d.iso(nowSec, '86400')})`), trx);
    const word = `CASE i % 10 ${SEARCH_WORDS.map((w, k) => `WHEN ${k} THEN '${w}'`).join(' ')} END`;
    const category = `CASE i % 4 ${CATEGORIES.map((c, k) => `WHEN ${k} THEN '${c}'`).join(' ')} END`;
    await run(
      insert(
        C,
        'campaigns',
        'id, advertiser_id, category_slug, title, short_description, description, status, is_featured, difficulty, platform, total_slots, slots_used, tags, requirements, tutorials, avg_completion_time, starts_at, expires_at, created_at',
        `${campaignOf('i')}, 'scale-adv', ${category}, 'Scale campaign ' || i, 'Earn with ' || ${word},
         'A campaign about ' || ${word} || ' for the scale fixture', 'ACTIVE', CASE WHEN i % 20 = 0 THEN 1 ELSE 0 END, 'EASY', 'ANDROID',
         1000, i % 997, CASE WHEN i % 7 = 0 THEN '["TRENDING"]' ELSE '[]' END, '[]', '[]', '10 min',
         ${d.iso(nowSec, '86400')}, CASE WHEN i % 3 = 0 THEN NULL ELSE ${d.iso(nowSec, String(-30 * 86_400))} END, ${d.iso(nowSec, 'i * 60')}`,
      ),
      trx,
    );
    // Three steps each: row i is step (i % 3) + 1 of campaign i / 3.
    await run(
      insert(
        C * 3,
        'milestones',
        'id, campaign_id, step_number, title, description, payout_paise, proof_required, proof_type, proof_instructions, estimated_time, auto_approve',
        `${campaignOf('i / 3')} || '-m' || (i % 3 + 1), ${campaignOf('i / 3')}, i % 3 + 1, 'Step ' || (i % 3 + 1), '', 5000 * (i % 3 + 1), 1, 'SCREENSHOT', '', '', 0`,
      ),
      trx,
    );

    progress(`${sizes.ledger.toLocaleString('en-IN')} ledger credits`);
    await fillLedger(trx, d, pg, sizes, nowSec, campaignOf, userOf);

    progress('tasks and proofs');
    // Row i is the k-th campaign (k = i % 4) of user i / 4: users with i / 4 % 4 = 0 have one
    // campaign under way with a proof waiting; the others completed up to three. Users take
    // campaigns in turn (campaign i % C), so no campaign's counters take every update.
    const user = '(i / 4)';
    const k = '(i % 4)';
    const waiting = `${user} % 4 = 0`;
    const completedCount = `(((${user} + 3) * 2654435761) % 4294967296) % 4`;
    const done = d.iso(nowSec, `${hash(13)} % ${DAYS * 86_400}`);
    const s = d.series(U * 4);
    await run(
      sql.raw(
        `${s.with} INSERT INTO tasks (id, publisher_id, campaign_id, status, current_milestone, milestones_completed, total_milestones, amount_earned_paise, total_possible_paise, started_at, last_activity_at, completed_at)
         SELECT 'st' || i, ${userOf(user)}, ${campaignOf(`i % ${C}`)},
           CASE WHEN ${waiting} THEN 'IN_PROGRESS' ELSE 'COMPLETED' END, 1, CASE WHEN ${waiting} THEN 0 ELSE 3 END, 3, 0, 30000,
           ${done}, ${done}, CASE WHEN ${waiting} THEN NULL ELSE ${done} END
         FROM ${s.from}
         WHERE (${waiting} AND ${k} = 3) OR (NOT (${waiting}) AND ${k} < ${completedCount})`,
      ),
      trx,
    );
    await run(
      sql.raw(
        `INSERT INTO proofs (id, task_id, publisher_id, milestone_id, text_proof, status, submitted_at)
         SELECT 'sp' || t.id, t.id, t.publisher_id, t.campaign_id || '-m1', 'done', 'PENDING', t.started_at
         FROM tasks t WHERE t.id LIKE 'st%' AND t.status = 'IN_PROGRESS'`,
      ),
      trx,
    );
  });
  if (cacheBefore != null) await sql.raw(`PRAGMA cache_size = ${Number(cacheBefore)}`).execute(db);
  progress('statistics');
  // On PostgreSQL a bare ANALYZE would read every schema of the database.
  const filled = 'publishers, advertisers, campaigns, milestones, ledger_entries, leaderboard_totals, leaderboard_counts, tasks, proofs';
  await sql.raw(pg ? `ANALYZE ${filled}` : 'ANALYZE').execute(db);
}
