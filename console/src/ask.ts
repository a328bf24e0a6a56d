// The one prompt for the text a decision needs (a reason, a payout reference, a note).
import { ElMessageBox } from 'element-plus';
import { post } from './api.ts';
import { act } from './usePagedList.ts';

/** The text the operator typed, or null when they cancelled. */
export async function askText(title: string, label: string, max: number): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) => (v.trim() === '' ? `请填写${label}` : v.trim().length > max ? `${label}不能超过${max}个字` : true),
    });
    return value.trim();
  } catch {
    return null;
  }
}

/** Asks for a decision's text, then sends it with the record; `after` runs once it is taken. */
export async function decideWithText(title: string, label: string, max: number, url: string, body: (text: string) => object, after: () => unknown): Promise<void> {
  const text = await askText(title, label, max);
  if (text !== null) await act(() => post(url, body(text)), after);
}
