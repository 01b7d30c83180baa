import {
  type Compilable,
  type CompiledQuery,
  createQueryId,
  type Kysely,
  SqliteAdapter,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type { DB } from './types.ts';

type Db = Kysely<DB> | Transaction<DB>;

// The SQLite file behind each Kysely instance that may be read without Kysely's executor.
const directReads = new WeakMap<object, SqliteDatabase>();

/**
 * Lets compiled reads on `db` run straight on `database`'s prepared statements. Going
 * through Kysely's executor (its connection lock and promise chain) cost ten times the read
 * itself on the hot routes; a synchronous read is never interleaved with anything, so it
 * needs no lock unless a transaction is open on the one connection; then it goes through
 * Kysely's executor, which waits for that transaction, so that it never reads what the
 * transaction has not committed.
 */
export function readDirectly(db: Kysely<DB>, database: SqliteDatabase): void {
  directReads.set(db, database);
}

type Params = object;

// The name each compiled PostgreSQL text is prepared under, on every connection that runs it.
const preparedNames = new Map<string, string>();

/**
 * The prepared statement's name for a compiled query's text, if it has one. An unnamed statement
 * is parsed and planned on every run, which on the small indexed reads the hot routes make costs
 * more than the read (0.4–0.8 ms against 0.2 ms for an own rank); a named one is parsed once per
 * connection, and PostgreSQL keeps its plan once a kept plan proves as good as planning each run.
 * Only texts compiled once here are named, so the set is bounded.
 */
export function preparedStatementName(sqlText: string): string | undefined {
  return preparedNames.get(sqlText);
}

/** Stands in for a parameter while the query is built; the compiler passes it through as a bound value. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

interface Template {
  compiled: CompiledQuery;
  /** Per bound parameter: where its value comes from, or the constant the query was built with. */
  sources: ({ slot: Slot } | { constant: unknown })[];
  /** The statement prepared for direct reads, with the file it belongs to. */
  direct?: { database: SqliteDatabase; stmt: SqliteStatement };
}

/**
 * SQLite plans a statement again on every run when a bound value is compared with an indexed
 * column that ANALYZE has sampled, or with a partial index's condition, or sets a LIMIT: more
 * than the run itself on the hot routes. A value behind `(select ?)` is a constant the planner
 * cannot see, so the statement keeps its plan; the index is still used for the comparison.
 * Placeholders inside quoted texts and names are left as they are.
 */
export function valuesOutOfPlan(sqlText: string): string {
  return sqlText.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|`[^`]*`|\?/g, (m) => (m === '?' ? '(select ?)' : m));
}

export interface CompiledQueryOptions {
  /**
   * Let SQLite see each run's values when it plans, at the cost of planning every run: for a
   * query whose best plan depends on them (a range whose bounds decide which index is narrower).
   */
  valuesInPlan?: boolean;
}

/**
 * A query whose SQL is built and compiled once per database engine (and once per length of
 * each list parameter), then run with each call's values bound in its placeholders. Building
 * the SQL afresh costs more CPU than running a small indexed query, on the hot routes most of
 * a request's work.
 *
 * `build` must take every varying value from its `p` argument: anything else it reads is
 * frozen into the SQL of the first call. A list parameter (`where('id', 'in', p.ids)`) is
 * compiled for each length it comes with (an empty list is the caller's to avoid), and an
 * optional one for being there or not: `build` sees `undefined` for a missing one.
 */
export function compiledQuery<P extends Params, R>(build: (db: Db, p: P) => Compilable<R>, options: CompiledQueryOptions = {}): (db: Db, params: P) => Promise<R[]> {
  // Keyed by the engine's adapter, which a transaction shares with its database.
  const templates = new WeakMap<object, Map<string, Template>>();

  const templateFor = (db: Db, params: Record<string, unknown>): Template => {
    const adapter = db.getExecutor().adapter;
    let byShape = templates.get(adapter);
    if (!byShape) templates.set(adapter, (byShape = new Map()));
    let shape = '';
    for (const k in params) {
      const v = params[k];
      if (v !== undefined) shape += Array.isArray(v) ? `${k}[${v.length}],` : `${k},`;
    }
    let t = byShape.get(shape);
    if (!t) {
      const slots: Record<string, unknown> = {};
      const made: Slot[] = [];
      const slot = (k: string, i: number | null) => {
        const s = new Slot(k, i);
        made.push(s);
        return s;
      };
      for (const [k, v] of Object.entries(params)) {
        if (v === undefined) continue;
        slots[k] = Array.isArray(v) ? v.map((_, i) => slot(k, i)) : slot(k, null);
      }
      const built = build(db, slots as P).compile();
      const compiled = adapter instanceof SqliteAdapter && !options.valuesInPlan ? { ...built, sql: valuesOutOfPlan(built.sql) } : built;
      // A value used as anything but a bound parameter (an identifier, raw SQL) would be lost.
      const missing = made.find((s) => !compiled.parameters.includes(s));
      if (missing) throw new Error(`compiledQuery: "${missing.name}" is not a bound parameter of ${compiled.sql}`);
      // A query planned for its values is planned on every run on PostgreSQL too.
      if (!(adapter instanceof SqliteAdapter) && !options.valuesInPlan && !preparedNames.has(compiled.sql)) preparedNames.set(compiled.sql, `kq${preparedNames.size + 1}`);
      t = { compiled, sources: compiled.parameters.map((v) => (v instanceof Slot ? { slot: v } : { constant: v })) };
      byShape.set(shape, t);
    }
    return t;
  };

  return async (db, p) => {
    const params = p as Record<string, unknown>;
    const t = templateFor(db, params);
    const parameters = t.sources.map((s) => {
      if ('constant' in s) return s.constant;
      const v = params[s.slot.name];
      return s.slot.index === null ? v : (v as unknown[])[s.slot.index];
    });
    const direct = directReads.get(db);
    if (direct && !direct.inTransaction) {
      // Held by the template, past the statement cache's bookkeeping: one per query and file.
      if (t.direct?.database !== direct) t.direct = { database: direct, stmt: direct.prepare(t.compiled.sql) };
      if (t.direct.stmt.reader) return t.direct.stmt.all(parameters) as R[];
    }
    const res = await db.executeQuery<R>({ ...t.compiled, parameters, queryId: createQueryId() });
    return res.rows;
  };
}

/** As `compiledQuery`, for a query that reads at most one row. */
export function compiledQueryOne<P extends Params, R>(
  build: (db: Db, p: P) => Compilable<R>,
  options: CompiledQueryOptions = {},
): (db: Db, params: P) => Promise<R | undefined> {
  const run = compiledQuery(build, options);
  return async (db, params) => (await run(db, params))[0];
}
