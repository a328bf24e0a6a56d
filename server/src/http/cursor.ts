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
