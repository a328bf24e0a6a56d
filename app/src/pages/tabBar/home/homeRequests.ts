// The calls of the home tab's first show. With a stored login, start-up sends them while the tab's
// code is still loading; the tab's own identical calls then take those replies.
import { appValues } from '@/common/appValues';
import { http } from '@/common/http';
import { homeFirstCalls, todayOrdersForm as formOfPage } from './firstCalls';

/** The form of one page of today's orders. */
export function todayOrdersForm(page: number, cursor?: string): Record<string, unknown> {
  return formOfPage(page, appValues.PAGE_SIZE, cursor);
}

/** Sends the calls; settles when all three have their replies (or failed). */
export function sendHomeRequestsEarly(): Promise<unknown> {
  return Promise.allSettled(homeFirstCalls(appValues.PAGE_SIZE).map(({ url, data }) => http.sendEarly({ url, method: 'POST', data })));
}
