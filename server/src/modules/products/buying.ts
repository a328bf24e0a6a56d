// A buyer's order line of a real product: on sale, in stock, at the chosen variant's price. Runs
// inside the transaction that writes the order, so the stock taken and the order stand or fall together.
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import type { NewLine } from '../orders/repo.ts';
import { feeOf } from '../../db/seed/orders.ts';
import { groupsOf, specSetOf, variantOf, type ProductRow } from './repo.ts';

/** `values`: one value per specification group, joined with ","; empty takes each group's first value. */
export function takeOrderLine(db: Db, storeId: number, goodsId: number, values: string, num: number): NewLine {
  const product = cached(db, 'SELECT * FROM products WHERE id = ? AND store_id = ? AND deleted_at IS NULL').get(goodsId, storeId) as
    | ProductRow
    | undefined;
  if (!product) throw new Refusal(`商品${goodsId}不存在`);
  if (product.is_sale !== 1) throw new Refusal('商品已下架');

  const set = product.spec_set_id === null ? undefined : specSetOf(db, storeId, product.spec_set_id);
  const groups = set ? groupsOf(set) : [];
  const chosen = values.trim() === '' ? groups.map((g) => g.list[0].item) : values.split(',').map((v) => v.trim());
  const variant = variantOf(groups, chosen, product.shop_cents);
  if (!variant) throw new Refusal('商品规格不存在');

  const taken = cached(db, 'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, product.id, num).changes;
  if (taken === 0) throw new Refusal('库存不足');
  return {
    goodsId: product.id,
    name: product.name,
    picture: (JSON.parse(product.images) as string[])[0] ?? '',
    skuAttr: variant.skuAttr,
    num,
    priceCents: variant.priceCents,
    feeCents: feeOf(variant.priceCents * num),
  };
}
