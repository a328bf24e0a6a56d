import Database from 'better-sqlite3';
import { localDay } from '../shared/time.ts';
import { migrations as allMigrations, type Migration } from './migrations.ts';

export type Db = Database.Database;

const MMAP_BYTES = 1 << 30;

/**
 * Opens (or creates) the database and brings its schema up to date. The server freshens the planner's
 * statistics itself once it is listening (`keepStatisticsFresh`), so that they never delay its start.
 */
export function openDb(file: string, { statistics = true } = {}): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) can lose the last commits to a power cut; FULL syncs each commit before
  // the reply goes out, so what the app was told is saved stays saved (cost: bench/README.md)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // reads straight from the file's pages the system already caches (shared by every worker) instead
  // of copying each into a small page cache of each connection: lookups across a large orders table
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  migrate(db);
  if (statistics) freshenStatistics(db);
  return db;
}

/** Statistics for the query planner, refreshed where they have gone stale since the last run. */
function freshenStatistics(db: Db): void {
  db.pragma('optimize = 0x10002');
}

const OPTIMIZE_EVERY_MS = 3 * 3600_000;
/** late enough that the first requests after a start do not wait behind it */
const FIRST_OPTIMIZE_AFTER_MS = 1000;

/**
 * The server's statistics: freshened shortly after it has started (so that a large database's never
 * hold the start or its first answers up), then kept current as the orders grow (cheap when nothing
 * has changed much).
 */
export function keepStatisticsFresh(db: Db): void {
  setTimeout(() => freshenStatistics(db), FIRST_OPTIMIZE_AFTER_MS).unref();
  setInterval(() => db.pragma('optimize'), OPTIMIZE_EVERY_MS).unref();
}

/**
 * Days of instants by zone and quarter of an hour: every zone's offset has been a whole number of
 * quarters since long before any order, so a day never begins inside one. Spares the kept totals'
 * triggers a date formatting per row when many orders are written at once.
 */
const QUARTER_HOUR = 15 * 60_000;
const DAYS_KEPT = 100_000;
const daysByQuarter = new Map<string, number>();
function localDayOfQuarter(ms: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(ms / QUARTER_HOUR)}`;
  let day = daysByQuarter.get(key);
  if (day === undefined) {
    if (daysByQuarter.size >= DAYS_KEPT) daysByQuarter.clear();
    daysByQuarter.set(key, (day = localDay(ms, timeZone)));
  }
  return day;
}

/** SQL functions the schema's triggers use; every connection that writes orders needs them. */
function addFunctions(db: Db): void {
  // an instant (ms) as the day YYYYMMDD on the clock of a time zone
  db.function('local_day', { deterministic: true }, (ms, timeZone) => localDayOfQuarter(Number(ms), String(timeZone)));
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement of this SQL text, prepared once per database and reused after: the one way
 * the server reaches SQL, from the repo functions of each module. Keyed by the text, so a statement
 * assembled from a filter's fixed clauses is prepared once per shape. A plucked statement stays
 * plucked: one SQL text is read plucked everywhere or nowhere.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let bySql = statements.get(db);
  if (!bySql) statements.set(db, (bySql = new Map()));
  let statement = bySql.get(sql);
  if (!statement) bySql.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** Applies the migrations the database has not had yet, each in a transaction of its own. */
export function migrate(db: Db, migrations: Migration[] = allMigrations): void {
  addFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
    })();
  }
}

/** A literal piece of text for LIKE ... ESCAPE '\': its own % and _ match only themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
