// The data calls a screen makes first, as a function of its query. The navigation sends them the moment a
// tap asks for the screen, beside the download of its code; the screen's own identical calls (built from
// the same forms below, so the two cannot drift apart) then take those replies. Only reads: a change is
// never sent before the merchant sees the screen that makes it.
import { api } from '@contract/endpoints';
import type { ScreenPath } from '@/pages';
import { onScreenAsked } from '@/pages';
import { appValues } from './appValues';
import { http } from './http';

const withCursor = (cursor?: string) => (cursor ? { cursor } : {});

/** one page of the product tab's list; `status` is the chosen tab's index */
export function productPageForm(page: number, status: number, cursor?: string): Record<string, unknown> {
  return { page, pageSize: appValues.PAGE_SIZE, status, ...withCursor(cursor) };
}

export function productDetailForm(id: string): Record<string, unknown> {
  return { id };
}

/** one page of the chat with a buyer */
export function chatPageForm(partner: string | number, page: number, cursor?: string): Record<string, unknown> {
  return { user_id: partner, type: '2', page, ...withCursor(cursor) };
}

/** the balance and one page of the account's ledger */
export function ledgerPageForm(page: number, cursor?: string): Record<string, unknown> {
  return { page, ...withCursor(cursor) };
}

interface FirstCall {
  url: string;
  data: Record<string, unknown>;
}

/** each screen's first calls; the chat's buyer is chosen before the tap (appValues.touserId) */
const FIRST_CALLS: Partial<Record<ScreenPath, (query: Record<string, string>) => FirstCall[]>> = {
  'pages/tabBar/shop/shop': () => [{ url: api.productList, data: productPageForm(1, 0) }],
  'pages/shop/editShop/editShop': (query) => [{ url: api.productDetail, data: productDetailForm(query.id ?? '') }],
  'pages/mess/charDetail/charDetail': () => [{ url: api.chatHistory, data: chatPageForm(appValues.touserId, 1) }],
  'pages/my/myYue/myYue': () => [{ url: api.ledger, data: ledgerPageForm(1) }],
};

/** From now on a tap that asks for a screen sends that screen's first calls at once. */
export function sendFirstCallsAtTaps(): void {
  onScreenAsked((path, query) => {
    const calls = FIRST_CALLS[path as ScreenPath]?.(query);
    return calls?.length ? Promise.all(calls.map((call) => http.sendEarly({ ...call, method: 'POST' }, false))) : undefined;
  });
}
