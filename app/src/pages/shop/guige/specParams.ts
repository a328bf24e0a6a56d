// The specification set as the back end registers it: names and prices of every value, group 1's
// first, joined with ","; the group names; and the size of each group.
import type { SpecGroup } from '@contract/types';

export function specParams(groups: [SpecGroup, SpecGroup]) {
  const values = [...groups[0].list, ...groups[1].list];
  return {
    attr_name: values.map((v) => v.item).join(','),
    attr_price: values.map((v) => v.price).join(','),
    name: `${groups[0].name},${groups[1].name}`,
    num: `${groups[0].list.length},${groups[1].list.length}`,
  };
}

/** a comma would shift names against prices once joined */
export const hasComma = (text: string) => text.includes(',');
