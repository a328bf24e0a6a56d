// Registering a specification set from the editor's four fields. Values travel joined with ",", so a
// comma inside a name or a price would shift names against prices: the counts must agree exactly.
import { Refusal } from '../../http/envelope.ts';
import { centsOf } from '../../http/money.ts';
import { text, type Form } from '../../http/form.ts';
import type { StoredSpecGroup } from './repo.ts';

const MAX_GROUP_NAME = 20;
const MAX_VALUE_NAME = 8;
const MAX_VALUES = 20;

const length = (s: string) => [...s].length;
/** The parts of a joined list; an empty text is no parts, not one empty part. */
const parts = (s: string) => (s === '' ? [] : s.split(','));

export function specGroupsOf(form: Form): StoredSpecGroup[] {
  const groupNames = text(form, 'name').split(',');
  if (groupNames.length !== 2) throw new Refusal('规格名称不能包含逗号');
  const counts = text(form, 'num').split(',');
  if (counts.length !== 2 || !counts.every((c) => /^\d{1,3}$/.test(c.trim()))) throw new Refusal('规格参数不正确');
  const [n1, n2] = counts.map((c) => Number(c));
  const names = parts(text(form, 'attr_name'));
  const prices = parts(text(form, 'attr_price'));
  if (names.length !== n1 + n2) throw new Refusal('属性名称不能包含逗号');
  if (prices.length !== n1 + n2) throw new Refusal('本店价格式不正确');

  const [g1, g2] = groupNames.map((g) => g.trim());
  if (g1 === '' || n1 === 0) throw new Refusal('请选择规格');
  if (g2 !== '' && n2 === 0) throw new Refusal('请选择规格');
  if (n2 > 0 && g2 === '') throw new Refusal('请输入规格');
  if (length(g1) > MAX_GROUP_NAME || length(g2) > MAX_GROUP_NAME) throw new Refusal(`规格名称不能超过${MAX_GROUP_NAME}个字`);
  if (g2 !== '' && g1 === g2) throw new Refusal('两组规格的名称不能相同');
  if (n1 > MAX_VALUES || n2 > MAX_VALUES) throw new Refusal(`每组规格最多${MAX_VALUES}个属性`);

  const values = names.map((raw, i) => {
    const item = raw.trim();
    if (item === '') throw new Refusal('请输入属性名称');
    if (length(item) > MAX_VALUE_NAME) throw new Refusal(`属性名称不能超过${MAX_VALUE_NAME}个字`);
    const cents = centsOf(prices[i]);
    // named, so the merchant finds which of the values it is
    if (cents === null) throw new Refusal(`本店价“${[...prices[i]!].slice(0, 12).join('')}”格式不正确`);
    if (cents === 0) throw new Refusal('本店价必须大于0');
    return { item, cents };
  });
  const groups: StoredSpecGroup[] = [{ name: g1, list: values.slice(0, n1) }];
  if (n2 > 0) groups.push({ name: g2, list: values.slice(n1) });
  for (const g of groups) {
    if (new Set(g.list.map((v) => v.item)).size !== g.list.length) throw new Refusal('同一规格的属性名称不能重复');
  }
  return groups;
}
