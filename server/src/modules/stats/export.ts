// Orders as CSV for the merchant's accounting: a single-use address bought with the login, then the
// file streamed a chunk of orders at a time, so memory stays flat however many orders there are.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { ORDER_STATUS_LABELS } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { hashToken } from '../../http/auth.ts';
import { Refusal } from '../../http/envelope.ts';
import { MAX_TEXT_LENGTH, text, type Form } from '../../http/form.ts';
import { yuan } from '../../http/money.ts';
import { addDayRange, addStatusTab } from '../orders/filters.ts';
import { maskMobile } from '../onboarding/sms.ts';
import { storeOf } from '../../shared/stores.ts';
import { dateTimeFormatter } from '../../shared/time.ts';
import type { OrderFilter } from '../orders/repo.ts';
import { exportChunk, keepExportToken, takeExportToken } from './repo.ts';

/** How long an export address stays usable. */
const EXPORT_LINK_TTL_MS = 5 * 60_000;
/** Orders read and written per step. */
const CHUNK = 200;

const HEADER = ['订单编号', '下单时间', '状态', '商品及数量', '订单金额(元)', '服务费(元)', '退款(元)', '收货人', '收货人手机'];

/** The export's own fields, as the order list takes them: start, end (days) and type (status tab). */
type ExportFilter = {
  start: string;
  end: string;
  type: string;
};


function filterOf(db: Db, storeId: number, fields: ExportFilter): { filter: OrderFilter; timeZone: string } {
  const { time_zone: timeZone } = storeOf(db, storeId);
  const filter: OrderFilter = { clauses: [], args: [] };
  addStatusTab(filter, fields.type);
  addDayRange(filter, fields, 'o.created_at', timeZone, ['start', 'end']);
  return { filter, timeZone };
}

/** Checks the form and keeps a new single-use token for it; answers the token. */
export function issueExportToken(db: Db, storeId: number, form: Form, now: number): { token: string; fields: ExportFilter } {
  const fields: ExportFilter = {
    start: text(form, 'start', MAX_TEXT_LENGTH, '开始时间').trim(),
    end: text(form, 'end', MAX_TEXT_LENGTH, '截止时间').trim(),
    type: text(form, 'type', MAX_TEXT_LENGTH, '订单类型').trim() || '0',
  };
  filterOf(db, storeId, fields);
  const token = crypto.randomBytes(32).toString('base64url');
  keepExportToken(db, hashToken(token), storeId, JSON.stringify(fields), now, now + EXPORT_LINK_TTL_MS);
  return { token, fields };
}

/** Uses the token up: the export it stands for, or a refusal when it is unknown, used or expired. */
export function redeemExportToken(db: Db, token: string, now: number): { storeId: number; fields: ExportFilter } {
  const row = takeExportToken(db, hashToken(token));
  if (!row || row.expires_at <= now) throw new Refusal('下载地址已失效，请重新导出');
  return { storeId: row.store_id, fields: JSON.parse(row.filter) as ExportFilter };
}

export function exportFileName(fields: ExportFilter): string {
  const span = fields.start || fields.end ? `-${fields.start || 'start'}-${fields.end || 'end'}` : '';
  return `orders${span}.csv`;
}

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; text that a spreadsheet
 * would run as a formula (buyers and merchants type these names) is led by an apostrophe.
 */
export function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * A reader of the store's orders of the filter, oldest first: each call reads the CHUNK orders after
 * the last one read, with their goods lines, and answers them as CSV rows ('' at the end). Rows come
 * as plain arrays and nothing of a chunk outlives its call but the text, so the garbage stays small
 * and short-lived whatever the number of orders.
 */
function csvChunks(db: Db, storeId: number, filter: OrderFilter, timeZone: string): () => string {
  const timeOf = dateTimeFormatter(timeZone);
  let after = { time: -1, id: -1 };
  return () => {
    const { orders, lines } = exportChunk(db, storeId, filter, after, CHUNK);
    if (orders.length === 0) return '';
    const last = orders.at(-1)!;
    after = { time: last[3], id: last[0] };
    let text = '';
    let l = 0;
    for (const [id, sn, status, createdAt, paidCents, receiver, mobile, refundCents] of orders) {
      let goods = '';
      let fee = 0;
      for (; l < lines.length && lines[l][0] === id; l++) {
        const [, name, skuAttr, num, feeCents] = lines[l];
        goods += `${goods ? '；' : ''}${name}${skuAttr ? `(${skuAttr})` : ''} x${num}`;
        fee += feeCents;
      }
      text += `${cell(sn)},${timeOf(createdAt)},${ORDER_STATUS_LABELS[status] ?? ''},${cell(goods)},${yuan(paidCents)},${yuan(fee)},${yuan(refundCents ?? 0)},${cell(receiver)},${cell(maskMobile(mobile))}\r\n`;
    }
    return text;
  };
}

/** The CSV of the export: a byte-order mark and the header, then a piece per chunk of orders, read as it is pulled. */
export function exportCsv(db: Db, storeId: number, fields: ExportFilter): Readable {
  const { filter, timeZone } = filterOf(db, storeId, fields);
  const next = csvChunks(db, storeId, filter, timeZone);
  async function* pieces() {
    yield `\uFEFF${HEADER.join(',')}\r\n`;
    for (let piece = next(); piece !== ''; piece = next()) yield piece;
  }
  return Readable.from(pieces(), { objectMode: false });
}
