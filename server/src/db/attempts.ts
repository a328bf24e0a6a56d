// Tries counted before their secret is checked and forgotten only by a success: the try that reaches
// `max` within the window locks the key for a while. Checks of one key run one at a time (`inTurn`),
// so requests sent side by side cannot try more than `max` secrets, and a right one is never refused
// by a lock that only tries still in flight would have set. Used for logins and the withdrawal password.
import { cached, type Db } from './index.ts';

export interface AttemptRules {
  /** the table: key columns, then count, first_at, locked_until */
  table: string;
  keys: readonly string[];
  max: number;
  windowMs: number;
  lockMs: number;
  /** drop rows whose window and lock are long past (for tables any caller can grow) */
  forgetOld?: boolean;
}

type Row = { count: number; firstAt: number; lockedUntil: number };

/** Turns of a key shared by several processes: resolves, once the key is free, with its release. */
export interface SharedTurns {
  take(key: string): Promise<() => Promise<void>>;
}

// several HTTP workers: a key's checks take turns over all of them, not only within each
let sharedTurns: SharedTurns | undefined;
export function shareTurns(turns: SharedTurns): void {
  sharedTurns = turns;
}

export function attemptCounter(db: Db, { table, keys, max, windowMs, lockMs, forgetOld }: AttemptRules) {
  const where = keys.map((k) => `${k} = ?`).join(' AND ');
  const get = cached(db, `SELECT count, first_at AS firstAt, locked_until AS lockedUntil FROM ${table} WHERE ${where}`);
  const put = cached(
    db,
    `INSERT INTO ${table} (${keys.join(', ')}, count, first_at, locked_until) VALUES (${keys.map(() => '?').join(', ')}, ?, ?, ?)
     ON CONFLICT(${keys.join(', ')}) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until`,
  );
  const clear = cached(db, `DELETE FROM ${table} WHERE ${where}`);
  const old = forgetOld ? cached(db, `DELETE FROM ${table} WHERE first_at < ? AND locked_until < ?`) : undefined;
  // the end of the last check queued per key; a key's entry goes when its queue runs empty
  const turns = new Map<string, Promise<void>>();
  return {
    /** Runs `check` once every earlier check of the key has finished. */
    async inTurn<T>(key: readonly (string | number)[], check: () => Promise<T>): Promise<T> {
      const id = JSON.stringify(key);
      const previous = turns.get(id);
      let finish!: () => void;
      const mine = new Promise<void>((resolve) => (finish = resolve));
      turns.set(id, mine);
      let release: (() => Promise<void>) | undefined;
      try {
        await previous;
        release = await sharedTurns?.take(`${table}:${id}`);
        return await check();
      } finally {
        await release?.();
        finish();
        if (turns.get(id) === mine) turns.delete(id);
      }
    },
    /** Counts a try and answers true, or answers false while the key is locked. */
    begin: db.transaction((key: readonly (string | number)[], now: number): boolean => {
      old?.run(now - windowMs, now);
      const row = get.get(...key) as Row | undefined;
      if (row && row.lockedUntil > now) return false;
      const fresh = !row || now - row.firstAt > windowMs;
      const count = fresh ? 1 : row.count + 1;
      put.run(...key, count, fresh ? now : row.firstAt, count >= max ? now + lockMs : 0);
      return true;
    }),
    /** Forgets the key's tries after a success. */
    clear(key: readonly (string | number)[]): void {
      clear.run(...key);
    },
  };
}
