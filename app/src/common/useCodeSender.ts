// The send-code control of the screens that ask for a text-message code: the number's check, the
// request, and the 60-second wait, whose timer ends with the screen.
import { computed, ref } from 'vue';
import { CODE_OK, type ApiResponse } from '@contract/types';
import { onUnload } from '@/common/lifecycle';
import { message } from '@/common/utils/message';
import { validate } from '@/common/utils/validate';
import { platform, type TimerId } from '@/platform';
import type { HttpReply } from './http';

const WAIT_SECONDS = 60;

/**
 * The wait and the one-at-a-time rule around a code request; `sentText` is the toast of a sent code.
 * The timer ends with the screen.
 */
function useCodeWait<A extends unknown[]>(
  request: (...args: A) => Promise<HttpReply<ApiResponse>>,
  sentText: (reply: ApiResponse, ...args: A) => string,
) {
  const time = ref(WAIT_SECONDS);
  const beginning = ref(false);
  /** the busy sign of the control while its request is under way */
  const loading = ref(false);
  let timer: TimerId | null = null;

  function endWait(): void {
    if (timer !== null) platform.clearInterval(timer);
    timer = null;
    beginning.value = false;
    time.value = WAIT_SECONDS;
  }

  function startWait(): void {
    beginning.value = true;
    timer = platform.setInterval(() => {
      if (time.value === 0) endWait();
      else time.value -= 1;
    }, 1000);
  }

  async function run(...args: A): Promise<void> {
    // one request at a time: the server refuses a second send within the wait anyway, and its
    // refusal would hide the toast that the code is on its way
    if (beginning.value || loading.value) return;
    loading.value = true;
    let res: HttpReply<ApiResponse>;
    try {
      res = await request(...args);
    } catch {
      return; // the status toast was shown; no wait starts
    } finally {
      loading.value = false;
    }
    if (res.data?.code !== CODE_OK) return message.info(res.data?.msg);
    message.info(sentText(res.data, ...args));
    startWait();
  }

  onUnload(endWait);

  const label = computed(() => (beginning.value ? `倒计时${time.value}s` : '获取验证码'));
  return { time, beginning, loading, label, run };
}

export function useCodeSender(request: (phone: string) => Promise<HttpReply<ApiResponse>>) {
  const { run, ...wait } = useCodeWait(request, (_reply, phone) => `验证码已发送至手机${phone}请注意查收`);
  async function send(phone: string): Promise<void> {
    if (!validate(phone, 'phone')) return message.info('请正确输入手机号');
    return run(phone);
  }
  return { ...wait, send };
}

/** The same control for a code the server texts to the store's own mobile; its reply says where to. */
export function useOwnMobileCodeSender(request: () => Promise<HttpReply<ApiResponse>>) {
  const { run, ...wait } = useCodeWait(request, (reply) => reply.msg || '验证码已发送');
  return { ...wait, send: () => run() };
}
