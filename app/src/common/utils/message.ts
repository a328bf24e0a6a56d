// The information toast (bottom, no icon) and the success toast (middle, tick).
import { platform } from '@/platform';

export interface MessageRecord {
  content?: string;
  /** ms; 1500 when absent or 0 */
  time?: number;
  /** called once the toast is shown */
  resolve?: () => void;
}

const DEFAULT_TIME = 1500;

function show(input: string | MessageRecord | null | undefined, icon: 'none' | 'success', fallback: string) {
  const record: MessageRecord = typeof input === 'string' ? { content: input } : (input ?? {});
  platform.showToast({
    title: record.content || fallback,
    icon,
    position: icon === 'success' ? 'center' : 'bottom',
    duration: record.time || DEFAULT_TIME,
  });
  record.resolve?.();
}

export const message = {
  info(input?: string | MessageRecord | null): void {
    show(input, 'none', '哪里不对了~');
  },
  success(input?: string | MessageRecord | null): void {
    show(input, 'success', '操作成功~');
  },
};
