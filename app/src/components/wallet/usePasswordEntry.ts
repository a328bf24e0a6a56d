// The six-character entry of the withdrawal-password sheet, the same on every screen that asks for it.
import { reactive } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK, WITHDRAW_PASSWORD_NOT_SET, WITHDRAW_PASSWORD_WRONG } from '@contract/types';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';

export const PASSWORD_LENGTH = 6;

/** the screen for a forgotten withdrawal password, offered by "忘记密码?" on the sheet */
export const FORGOT_URL = '/pages/my/forgetTixian/forgetTixian';

export interface PasswordEntry {
  /** the characters entered so far */
  code: string;
  length: number;
  /** index of the highlighted cell; null highlights none */
  codeLength: number | null;
  keyBoardSwitch: boolean;
  isShow: boolean;
}

export function usePasswordEntry(onComplete: (code: string) => void) {
  const entry = reactive<PasswordEntry>({ code: '', length: PASSWORD_LENGTH, codeLength: null, keyBoardSwitch: true, isShow: false });

  /** a key of the pad: a digit or ".", or empty text for delete */
  function enter(key: string) {
    if (key === '') {
      entry.code = entry.code.slice(0, -1);
      entry.codeLength = entry.code.length;
      return;
    }
    entry.codeLength = entry.code.length + 1;
    entry.code += key;
    if (entry.code.length === entry.length) onComplete(entry.code);
  }

  /** a tap on the row of cells: highlight where the next character goes and show the pad */
  function tapCells() {
    entry.codeLength = entry.code.length === entry.length ? entry.length - 1 : entry.code.length;
    entry.keyBoardSwitch = true;
  }

  function empty() {
    entry.code = '';
  }

  return { entry, enter, tapCells, empty };
}

/**
 * Checks an entered withdrawal password with the back end: "right", "wrong" (its toast shown), or
 * null for any other outcome (a lock or another refusal is shown; a failed request has its toast).
 */
export async function verifyWithdrawPassword(code: string): Promise<'right' | 'wrong' | null> {
  const res = await ignoreFailure(http.post(api.checkWithdrawPassword, { withdraw_password: code }));
  if (!res) return null;
  if (res.data.code === CODE_OK) return 'right';
  if (res.data.code === '0' && res.data.msg === WITHDRAW_PASSWORD_WRONG) {
    message.info('提现密码错误，请重新输入');
    return 'wrong';
  }
  message.info(res.data.msg);
  return null;
}

/** Whether the store has a withdrawal password (an empty check answers "not set"); null when no reply came (its toast was shown). */
export async function withdrawPasswordSet(): Promise<boolean | null> {
  const res = await ignoreFailure(http.post(api.checkWithdrawPassword, { withdraw_password: '' }));
  if (!res) return null;
  return !(res.data.code === '0' && res.data.msg === WITHDRAW_PASSWORD_NOT_SET);
}
