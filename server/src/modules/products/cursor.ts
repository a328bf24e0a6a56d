import { Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';

/** The optional `cursor` of a list ordered by id, newest first: the id of the last entry shown. */
export function idCursor(form: Form): number | null {
  const v = text(form, 'cursor').trim();
  if (v === '') return null;
  if (!/^\d{1,15}$/.test(v)) throw new Refusal('参数错误');
  return Number(v);
}
