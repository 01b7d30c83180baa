import Database from 'better-sqlite3';
import { Kysely, type LogEvent, Migrator, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Pool, PoolClient } from 'pg';
import { join } from 'node:path';
import type { Config } from '../config.ts';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_streak_day.ts';
import * as m003 from './migrations/003_withdrawal_steps.ts';
import * as m004 from './migrations/004_engagement.ts';
import * as m005 from './migrations/005_amount_checks.ts';
import * as m006 from './migrations/006_operations_console.ts';
import * as m007 from './migrations/007_catalogue_indexes.ts';
import * as m008 from './migrations/008_catalogue_search.ts';
import * as m009 from './migrations/009_hot_route_indexes.ts';
import * as m010 from './migrations/010_hot_route_cover.ts';
import * as m011 from './migrations/011_search_prefixes.ts';
import * as m012 from './migrations/012_postbacks.ts';
import * as m013 from './migrations/013_sign_in_throttle.ts';
import * as m014 from './migrations/014_hindi_texts.ts';
import * as m015 from './migrations/015_payout_transfers.ts';
import * as m016 from './migrations/016_sealed_payout_numbers.ts';
import * as m017 from './migrations/017_retention.ts';
import * as m018 from './migrations/018_data_exports.ts';
import * as m019 from './migrations/019_tax_deductions.ts';
import * as m020 from './migrations/020_fair_review.ts';
import * as m021 from './migrations/021_risk.ts';
import * as m022 from './migrations/022_leaderboard_places.ts';
import * as m023 from './migrations/023_cropped_copies.ts';
import * as m024 from './migrations/024_clustered_places.ts';
import * as m025 from './migrations/025_search_in_list_order.ts';
import { preparedStatementName, readDirectly } from './compiledQuery.ts';
import { cachingDatabase } from './statementCache.ts';
import type { DB } from './types.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The server's open database: the query builder, which dialect it speaks, and how to close it. */
export interface AppDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
  /** Sees the time of every statement run through the query builder (metrics). */
  observeQueries(listener: (ms: number, ok: boolean) => void): void;
  /** The PostgreSQL pool's connections; null on SQLite. */
  poolStats(): { total: number; idle: number; waiting: number } | null;
}

const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_streak_day': m002,
  '003_withdrawal_steps': m003,
  '004_engagement': m004,
  '005_amount_checks': m005,
  '006_operations_console': m006,
  '007_catalogue_indexes': m007,
  '008_catalogue_search': m008,
  '009_hot_route_indexes': m009,
  '010_hot_route_cover': m010,
  '011_search_prefixes': m011,
  '012_postbacks': m012,
  '013_sign_in_throttle': m013,
  '014_hindi_texts': m014,
  '015_payout_transfers': m015,
  '016_sealed_payout_numbers': m016,
  '017_retention': m017,
  '018_data_exports': m018,
  '019_tax_deductions': m019,
  '020_fair_review': m020,
  '021_risk': m021,
  '022_leaderboard_places': m022,
  '023_cropped_copies': m023,
  '024_clustered_places': m024,
  '025_search_in_list_order': m025,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

function quoteIdent(name: string): string {
  // An identifier cannot be sent as a bound value, so it goes into the SQL text. The pattern
  // leaves no quote to escape: "app_1" passes, "my-app" throws.
  if (!/^[a-z_][a-z0-9_]*$/i.test(name)) throw new Error(`Invalid schema name "${name}"`);
  return `"${name}"`;
}

/**
 * The pool as Kysely sees it, with each compiled query's text run as its named statement
 * (see preparedStatementName) and every other text as it comes. One stand-in per client, so
 * that Kysely, which keeps its connection per client, sees the same one each time.
 */
function preparingPool(pool: Pool): PostgresPool {
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  const wrap = (client: PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? preparedStatementName(text) : undefined;
      return name ? client.query({ name, text: text as string, values }) : client.query(text as never, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

export async function openDatabase(config: Config): Promise<AppDatabase> {
  let db: Kysely<DB>;
  let dialect: Dialect;
  let observer: ((ms: number, ok: boolean) => void) | null = null;
  let poolStats: AppDatabase['poolStats'] = () => null;
  const log = (event: LogEvent) => observer?.(event.queryDurationMillis, event.level === 'query');
  if (config.databaseUrl) {
    dialect = 'postgres';
    // The PostgreSQL driver loads only for a server that uses it.
    const { default: pg } = await import('pg');
    const schema = config.databaseSchema;
    if (schema) {
      const admin = new pg.Client({ connectionString: config.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      } finally {
        await admin.end();
      }
    }
    // The connection keeps PostgreSQL's own choice between a kept plan and one per run: forcing
    // kept plans would also give them to the unnamed statements whose best plan depends on
    // their values (valuesInPlan, the searches).
    const options = schema ? [`-c search_path=${schema}`] : [];
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(options.length ? { options: options.join(' ') } : {}),
    });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: config.databasePrepared ? preparingPool(pool) : pool }), log });
    poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  } else {
    dialect = 'sqlite';
    const file = new Database(join(config.dataDir, 'kelvorra.db'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const database = cachingDatabase(file);
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database }), log });
    readDirectly(db, database);
  }
  // Kysely looks for its own tables in every schema it can see: name ours, or a
  // neighbour schema's migration tables would count as this one's.
  const migrationTableSchema = dialect === 'postgres' ? (config.databaseSchema ?? 'public') : undefined;
  const migrator = new Migrator({ db, provider, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  let { error, results } = await migrator.migrateToLatest();
  // Kysely's table check reads every schema of the database and fails when
  // another client drops one meanwhile (its schema, a table or a column vanishes under
  // the read); no migration has run then, and the check is safe to repeat.
  const droppedMeanwhile = () =>
    !!error && !results?.some((r) => r.status === 'Error') && /(schema|relation|column) .* does not exist/.test(String(error));
  for (let attempt = 0; dialect === 'postgres' && droppedMeanwhile() && attempt < 5; attempt++) {
    await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return { db, dialect, close: () => db.destroy(), observeQueries: (l) => void (observer = l), poolStats };
}

/** SUM/COUNT come back as text from PostgreSQL (bigint): read them as numbers. */
export function num(v: unknown): number {
  // SUM over no rows is null and counts as 0. Number is exact up to 2^53 - 1, so larger totals
  // would be rounded.
  if (v === null || v === undefined) return 0;
  return typeof v === 'number' ? v : Number(v);
}
