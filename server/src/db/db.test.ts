/*
 * Checks what a database file looks like after it is closed and opened again, and how the SQL
 * function `local_day` cuts days. The file tests work on a real file in a temporary directory of
 * their own, because closing one connection and calling `openDb` on the same path is how they
 * imitate a later start. Two of them first build an older schema by giving `migrate` only part of
 * the migration list, then let `openDb` apply the rest. Besides returned values they compare the
 * ids recorded in `schema_migrations` with the list in the code, so a migration added there is
 * covered without a change here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.ts';
import { migrate, openDb } from './index.ts';
import { migrations } from './migrations.ts';
import { seedIfEmpty } from './seed/index.ts';

let dir: string;
let file: string;
// A new directory for every test: a file left by an earlier one would already be migrated and
// perhaps seeded, and `seedIfEmpty` would then answer differently.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  file = path.join(dir, 'velmora.db');
});
// Runs after a failed test too; the whole directory goes because WAL mode can leave `-wal` and
// `-shm` files beside the database.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const settings = loadSettings({});
/**
 * Ids sort as text, and their zero-padded numbers make that the order of the `migrations` array
 * ('002_orders' before '010_chat_keys'), so the result can be compared with the array directly.
 */
const applied = (db: Database.Database) => db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();
/**
 * The table name is written into the SQL text since SQLite binds values, not identifiers; it is
 * called with fixed names only.
 */
const count = (db: Database.Database, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('the database file across starts', () => {
  test('a second start keeps the data, migrates nothing again and does not seed again', () => {
    const first = openDb(file);
    expect(seedIfEmpty(first, settings)).toBe(true);
    const orders = count(first, 'orders');
    // A change made after seeding: if the second start wrote the demo data over the old rows, this
    // name would be lost and the check below would notice.
    first.prepare("UPDATE stores SET name = '改过的店名' WHERE id = 1").run();
    first.close();

    const second = openDb(file);
    expect(seedIfEmpty(second, settings)).toBe(false);
    // Compared with the number taken before the close rather than a fixed one, so the amount of
    // demo orders can change without touching this test.
    expect(count(second, 'orders')).toBe(orders);
    expect(count(second, 'merchants')).toBe(2);
    expect(second.prepare('SELECT name FROM stores WHERE id = 1').pluck().get()).toBe('改过的店名');
    expect(applied(second)).toEqual(migrations.map((m) => m.id));
    second.close();
  });

  test('a database made by an earlier version gets the newer migrations and keeps its rows', () => {
    // Opened with the driver itself, because `openDb` would apply every migration at once and
    // leave nothing to upgrade.
    const earlier = new Database(file);
    // Only 001 and 002 are applied, so `merchants` has no `push_client_id` column yet; 003 adds it
    // during the upgrade.
    migrate(earlier, migrations.slice(0, 2));
    earlier
      .prepare("INSERT INTO merchants (mobile, password_hash, name, created_at) VALUES ('13700137000', 'scrypt$x', '老商家', 1)")
      .run();
    earlier.close();

    const upgraded = openDb(file);
    expect(applied(upgraded)).toEqual(migrations.map((m) => m.id));
    // The old row gets '' from the column's NOT NULL DEFAULT; without a default SQLite refuses to
    // add a NOT NULL column.
    expect(upgraded.prepare("SELECT name, push_client_id FROM merchants WHERE mobile = '13700137000'").get()).toEqual({
      name: '老商家',
      push_client_id: '',
    });
    // there is a merchant already: the demo data stays out
    expect(seedIfEmpty(upgraded, settings)).toBe(false);
    upgraded.close();
  });

  test('a file database writes ahead and syncs every commit before it is acknowledged', () => {
    // This needs a file: an in-memory database reports 'memory' as its journal mode and cannot use
    // WAL.
    const db = openDb(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Read on the connection that `openDb` returned, since `synchronous` belongs to a connection
    // and is not stored in the file, whereas WAL mode is.
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });

  test('login locks of the old per-mobile table do not stop the upgrade', () => {
    const earlier = new Database(file);
    // Compared as text: '004_scale' sorts before '005', and '005_hardening' after it because it is
    // longer with the same start. So 001 to 004 run, and `login_failures` still has `mobile` alone
    // as its key.
    migrate(earlier, migrations.filter((m) => m.id < '005'));
    earlier.prepare("INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES ('13800138000', 5, 1, 2)").run();
    earlier.close();
    const upgraded = openDb(file);
    // Naming `address` works only on the table as 005 makes it anew; `locked_until` is left to its
    // default of 0.
    upgraded.prepare("INSERT INTO login_failures (mobile, address, count, first_at) VALUES ('13800138000', '203.0.113.7', 1, 1)").run();
    // One row, not two: 005 drops the old table with its locks instead of copying them, so only
    // the row inserted after the upgrade is there.
    expect(count(upgraded, 'login_failures')).toBe(1);
    upgraded.close();
  });
});

describe('local_day of the triggers', () => {
  test('is the day on the zone\'s clock on either side of its midnights, also across clock changes', () => {
    // No file is needed here. `openDb` calls `migrate`, which registers `local_day` on the
    // connection before it runs any SQL.
    const db = openDb(':memory:');
    const dayOf = db.prepare('SELECT local_day(?, ?)').pluck();
    // Pairs one millisecond apart on either side of a local midnight. Shanghai is 8 hours ahead,
    // so 16:00 UTC on 14 March is 00:00 on the 15th there. New York's midnight falls at 04:00 UTC
    // just after the March change and at 05:00 UTC after the November one, so a single fixed
    // offset would fail one of them. Kathmandu is 5:45 ahead, which puts its midnight at 18:15
    // UTC.
    const cases: [string, string, number][] = [
      ['2025-03-14T15:59:59.999Z', 'Asia/Shanghai', 20250314],
      ['2025-03-14T16:00:00.000Z', 'Asia/Shanghai', 20250315],
      // New York moves its clock on 2025-03-09 and 2025-11-02
      ['2025-03-10T03:59:59.999Z', 'America/New_York', 20250309],
      ['2025-03-10T04:00:00.000Z', 'America/New_York', 20250310],
      ['2025-11-03T04:59:59.999Z', 'America/New_York', 20251102],
      ['2025-11-03T05:00:00.000Z', 'America/New_York', 20251103],
      // offsets of three quarters of an hour
      ['2025-03-14T18:14:59.999Z', 'Asia/Kathmandu', 20250314],
      ['2025-03-14T18:15:00.000Z', 'Asia/Kathmandu', 20250315],
      ['2025-03-14T15:14:59.999Z', 'Australia/Eucla', 20250314],
      ['2025-03-14T15:15:00.000Z', 'Australia/Eucla', 20250315],
    ];
    // asked twice: the second answer comes from what the first one left behind
    for (const round of [1, 2]) {
      // Days are kept per zone and quarter of an hour in a map of the process, so round 2 reads
      // what round 1 stored. The two instants of a pair lie in neighbouring quarters: 15:59:59.999
      // belongs to the one starting at 15:45, 16:00 to the next. A coarser key, such as the hour,
      // would give both sides of Kathmandu's 18:15 midnight the same day. The message names the
      // case and round that failed.
      for (const [at, zone, day] of cases) expect(dayOf.get(Date.parse(at), zone), `${at} ${zone} (${round})`).toBe(day);
    }
    db.close();
  });
});
