// List cursors: the key of the last entry a page showed, sent back for the next page. Lists ordered by
// id use the id itself, lists ordered by time "time:id".
import { Refusal } from './envelope.ts';
import { text, type Form } from './form.ts';

/** The optional `cursor` field of a list ordered by id; a malformed one is refused. */
export function idCursor(form: Form): number | null {
  const v = text(form, 'cursor').trim();
  if (v === '') return null;
  if (!/^[1-9]\d{0,14}$/.test(v)) throw new Refusal('参数错误');
  return Number(v);
}

/** The `next_cursor` of a page of rows ordered by id: its last row's id, "" for an empty page. */
export function nextIdCursor(rows: ReadonlyArray<{ id: number }>): string {
  return rows.length ? String(rows[rows.length - 1]!.id) : '';
}

/** Where a page starts: after this entry in the list's order (its time column, then its id). */
export interface PageCursor {
  time: number;
  id: number;
}

/** A cursor as the app sends it back, "time:id"; an empty one means none, a malformed one is refused. */
export function parseCursor(value: string): PageCursor | undefined {
  if (value === '') return undefined;
  const m = /^(\d{1,15}):(\d{1,15})$/.exec(value);
  if (!m) throw new Refusal('参数错误');
  return { time: Number(m[1]), id: Number(m[2]) };
}

/**
 * The last page of a list as the app counts it: with a cursor the page is page `page` and only the
 * `remaining` entries from the cursor on are still to come, without one `remaining` is the whole list.
 */
export function lastPageOf(page: number, remaining: number, pageSize: number, cursored: boolean): number {
  return (cursored ? page - 1 : 0) + Math.ceil(remaining / pageSize);
}

/**
 * Lists that show open entries first (pending withdrawals, unhandled feedback), newest first within
 * each: the cursor is "rank:id" of the last entry shown, rank 0 for open and 1 for the rest.
 */
export function rankCursor(form: Form): PageCursor | undefined {
  return parseCursor(text(form, 'cursor').trim());
}

/** SQL after a rank cursor, for a query with `rank` and `id` columns bound as @rank and @id. */
export const AFTER_RANK = '(@rank IS NULL OR rank > @rank OR (rank = @rank AND id < @id))';

/** The parameters of AFTER_RANK for the cursor, with the query's @limit. */
export function afterRankParams(cursor: PageCursor | undefined, limit: number) {
  return { rank: cursor?.time ?? null, id: cursor?.id ?? 0, limit };
}

/** A page of `size` rows from a query that fetched one more, with the cursor of the next page ('' at the end). */
function pageOf<T>(rows: T[], size: number, key: (row: T) => string): { list: T[]; next_cursor: string } {
  const list = rows.slice(0, size);
  return { list, next_cursor: rows.length > size ? key(list[list.length - 1]!) : '' };
}

/** A page of a list newest first by id, its next cursor the id of its last entry (for idCursor). */
export function idPageOf<T extends { id: number }>(rows: T[], size: number): { list: T[]; next_cursor: string } {
  return pageOf(rows, size, (r) => String(r.id));
}

/** A page of a list in rank order, its next cursor the "rank:id" of its last entry. */
export function rankPageOf<T extends { rank: number; id: number }>(rows: T[], size: number): { list: T[]; next_cursor: string } {
  return pageOf(rows, size, (r) => `${r.rank}:${r.id}`);
}
