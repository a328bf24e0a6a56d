// The calls of the home tab's first show. With a stored login, start-up sends them while the tab's
// code is still loading; the tab's own identical calls then take those replies.
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { http } from '@/common/http';

/** The form of one page of today's orders. */
export function todayOrdersForm(page: number, cursor?: string): Record<string, unknown> {
  return { page, pageSize: appValues.PAGE_SIZE, is_today: '1', type: '0', ...(cursor ? { cursor } : {}) };
}

/** Sends the calls; settles when all three have their replies (or failed). */
export function sendHomeRequestsEarly(): Promise<unknown> {
  return Promise.allSettled([
    http.sendEarly({ url: api.storeHeader, method: 'POST' }),
    http.sendEarly({ url: api.orderList, method: 'POST', data: todayOrdersForm(1) }),
    http.sendEarly({ url: api.businessSummary, method: 'POST', data: {} }),
  ]);
}
