// The home tab's first calls as data. Plain (no app aliases, no platform) so that the build's page script
// and the tab send the very same calls: one that differed would only be sent twice.
import { api } from '../../../../../contract/endpoints.ts';

/** The form of one page of today's orders. */
export function todayOrdersForm(page: number, pageSize: number, cursor?: string): Record<string, unknown> {
  return { page, pageSize, is_today: '1', type: '0', ...(cursor ? { cursor } : {}) };
}

export function homeFirstCalls(pageSize: number): { url: string; data: Record<string, unknown> }[] {
  return [
    { url: api.storeHeader, data: {} },
    { url: api.orderList, data: todayOrdersForm(1, pageSize) },
    { url: api.businessSummary, data: {} },
  ];
}
