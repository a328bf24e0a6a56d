// The app on a weak network: whether it is offline (the phone has no network, or the server does not
// answer), the replies of the reading calls kept per login for that time, and the changes held back.
import { CODE_OK } from '@contract/types';
import { computed, reactive } from 'vue';
import { api } from '@contract/endpoints';
import { platform } from '@/platform';
import { appValues } from './appValues';
import { API_BASE_URL } from './config';
import type { HttpReply, ReplyKeeper, SentOptions } from './http';
import { sortedFields } from './sortedFields';
import { afterFirstScreen } from './afterFirstScreen';

const state = reactive({ phoneOffline: false, serverSilent: false });

/** true while the phone has no network or the server does not answer: the banner shows */
export const offline = computed(() => state.phoneOffline || state.serverSilent);

type Form = Record<string, unknown>;
const always = () => true;
const firstPage = (form: Form) => Number(form.page ?? 1) === 1 && !form.cursor;

/** the reading calls whose replies are kept, and which of their calls */
const KEPT: Record<string, (form: Form) => boolean> = {
  [api.storeHeader]: always,
  [api.businessSummary]: always,
  [api.orderList]: firstPage,
  [api.productList]: firstPage,
  [api.conversationList]: always,
  [api.systemMessageSummary]: always,
  [api.chatHistory]: firstPage,
  [api.storeProfile]: always,
  [api.ledger]: firstPage,
};

/** the calls that change something: refused while offline, as they could not be sent */
const CHANGES = new Set<string>([
  api.refundDecision,
  api.shipment,
  api.productState,
  api.productAdd,
  api.productSave,
  api.specRegister,
  api.reviewReply,
  api.reviewDelete,
  api.setWithdrawPassword,
  api.bindPayoutAccount,
  api.withdraw,
  api.changeStoreProfile,
  api.feedback,
  api.ossPolicy,
  api.withdrawPasswordReset,
  api.saveQuickReplies,
]);

const OFFLINE_REFUSAL = '网络已断开，请联网后再试';

/** how often a server that stopped answering is asked again */
const PROBE_MS = 5000;

/** the endpoint of a sent call (its address without the API base) */
const endpointOf = (sent: SentOptions) => (sent.url.startsWith(sent.baseUrl) ? sent.url.slice(sent.baseUrl.length) : sent.url);

/** the kept records of a login start with this */
export const loginPrefix = (userId: unknown) => `${String(userId)}|`;

function keyOf(sent: SentOptions): string | null {
  const endpoint = endpointOf(sent);
  if (!appValues.user_Id || !KEPT[endpoint]?.(sent.data)) return null;
  return loginPrefix(appValues.user_Id) + JSON.stringify([sent.method, endpoint, sortedFields(sent.data)]);
}

let probeTimer: ReturnType<typeof platform.setInterval> | undefined;

function setServerSilent(silent: boolean) {
  state.serverSilent = silent;
  if (silent && probeTimer === undefined) probeTimer = platform.setInterval(probe, PROBE_MS);
  if (!silent && probeTimer !== undefined) {
    platform.clearInterval(probeTimer);
    probeTimer = undefined;
  }
}

/** asks the server for something that needs no login: any reply means it answers again */
function probe() {
  void platform
    .request({ url: `${API_BASE_URL}${api.versionCheck}`, method: 'GET', data: {}, header: {}, dataType: 'json', responseType: 'text', timeout: PROBE_MS })
    .then((result) => {
      if (result.statusCode !== undefined) setServerSilent(false);
    });
}

export const replyKeeper: ReplyKeeper = {
  refuse(sent) {
    return offline.value && CHANGES.has(endpointOf(sent)) ? OFFLINE_REFUSAL : null;
  },
  keyOf,
  isOffline: () => offline.value,
  answered(key, reply: HttpReply<unknown>) {
    if (reply.statusCode === 0) return setServerSilent(true);
    setServerSilent(false);
    if (key && reply.statusCode === 200 && (reply.data as { code?: unknown } | undefined)?.code === CODE_OK) {
      // the store's code and its write wait for the first screen: the start's replies come before it
      afterFirstScreen(() => void platform.keptReplies.put(key, reply.data));
    }
  },
  async unanswered(key) {
    setServerSilent(true);
    return key ? platform.keptReplies.get(key) : undefined;
  },
};

/** follows the phone's network from the start; a network that comes back is tried at once */
export function watchNetwork(): void {
  state.phoneOffline = !platform.isOnline();
  state.serverSilent = false;
  platform.onOnlineChange((online) => {
    state.phoneOffline = !online;
    if (online) probe();
  });
}

/**
 * Forgets everything kept for offline use (the sign-out): whoever takes the phone next sees none of
 * it, whichever login kept it.
 */
export function forgetKept(): void {
  void platform.keptReplies.removeStartingWith('');
  void platform.outbox.removeStartingWith('');
}
