// The fields of an added or saved product, checked in the order the editor shows them. Picture and
// video addresses must be objects this store uploaded to the bucket, or be unchanged from before.
import type { Db } from '../../db/index.ts';
import { storeObjectMime } from '../../bucket/repo.ts';
import { Refusal } from '../../http/envelope.ts';
import { centsOf } from '../../http/money.ts';
import { text, type Form } from '../../http/form.ts';
import type { MediaKind } from '../../bucket/media.ts';
import { categoryOf, specSetOf, type NewProduct, type ProductRow } from './repo.ts';
import { absolute } from '../../http/origin.ts';

const MAX_NAME = 30;
const MAX_DESCRIPTION = 400;
const MAX_PICTURES = 5;
const MAX_STOCK = 9_999_999;

const length = (s: string) => [...s].length;

function money(form: Form, name: string, label: string, { positive }: { positive: boolean }): number {
  const v = text(form, name).trim();
  if (v === '') throw new Refusal(`请输入${label}`);
  const cents = centsOf(v);
  if (cents === null) throw new Refusal(`${label}应为数字，最多两位小数`);
  if (positive && cents === 0) throw new Refusal(`${label}必须大于0`);
  return cents;
}

function flag(form: Form, name: string): 0 | 1 {
  const v = text(form, name).trim();
  if (v !== '0' && v !== '1') throw new Refusal(`参数${name}不正确`);
  return v === '1' ? 1 : 0;
}

/** Where addresses may come from: the bucket of this store, or what the product already showed. */
export interface AddressContext {
  db: Db;
  storeId: number;
  /** the origin the app reached us at */
  origin: string;
  /** the stored pictures and video of the product being saved (none when adding) */
  previous: string[];
}

const objectKind = (mime: string): MediaKind | null => (mime.startsWith('image/') ? 'image' : mime.startsWith('video/') ? 'video' : null);

/** An address as it is stored: a kept one as it was, a bucket object as its path below the origin. */
function storedAddress(ctx: AddressContext, address: string, kind: MediaKind, label: string): string {
  const kept = ctx.previous.find((p) => p === address || absolute(ctx.origin, p) === address);
  if (kept !== undefined) return kept;
  const bucket = `${ctx.origin}/oss/`;
  if (address.startsWith(bucket)) {
    const key = address.slice(bucket.length);
    const mime = storeObjectMime(ctx.db, key, ctx.storeId);
    if (mime !== undefined && objectKind(mime) === kind) return `/oss/${key}`;
  }
  throw new Refusal(`${label}地址不正确，请重新上传`);
}

function pictures(ctx: AddressContext, form: Form, name: string, label: string): string[] {
  const list = text(form, name)
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (list.length === 0) throw new Refusal(`请上传${label}`);
  if (list.length > MAX_PICTURES) throw new Refusal(`${label}最多${MAX_PICTURES}张`);
  return list.map((a) => storedAddress(ctx, a, 'image', label));
}

/** Everything but the specification set, which depends on whether the product is new. */
export function productFields(ctx: AddressContext, form: Form): Omit<NewProduct, 'specSetId'> {
  const name = text(form, 'name').trim();
  if (name === '') throw new Refusal('请输入商品标题');
  if (length(name) > MAX_NAME) throw new Refusal(`商品标题不能超过${MAX_NAME}个字`);

  const cid = text(form, 'cid').trim();
  const category = /^\d{1,9}$/.test(cid) ? categoryOf(ctx.db, Number(cid)) : undefined;
  if (!category) throw new Refusal('请选择商品分类');

  const shopCents = money(form, 'shop_price', '本店价', { positive: true });
  const marketCents = money(form, 'market_price', '划线价', { positive: false });
  const freightCents = money(form, 'freight_price', '产品运费', { positive: false });

  const stockText = text(form, 'stock').trim();
  if (stockText === '') throw new Refusal('请输入产品库存');
  if (!/^\d{1,7}$/.test(stockText) || Number(stockText) > MAX_STOCK) throw new Refusal('产品库存应为不小于0的整数');

  const images = pictures(ctx, form, 'images', '商品轮播图');

  const videoAddress = text(form, 'video_url').trim();
  if (videoAddress === '') throw new Refusal('请上传商品短视频');
  const video = storedAddress(ctx, videoAddress, 'video', '商品短视频');

  const description = text(form, 'mtext').trim();
  if (description === '') throw new Refusal('请输入商品描述');
  if (length(description) > MAX_DESCRIPTION) throw new Refusal(`商品描述不能超过${MAX_DESCRIPTION}个字`);

  const details = pictures(ctx, form, 'mbody', '商品详情图');

  return {
    storeId: ctx.storeId,
    categoryId: category.id,
    name,
    isSale: flag(form, 'is_sale'),
    shopCents,
    marketCents,
    freightCents,
    stock: Number(stockText),
    images,
    details,
    video,
    description,
  };
}

/**
 * The specification set a product is saved with. A save that names no set (the edit screen clears
 * its handover values on load) keeps the product's current one rather than wiping it.
 */
export function specSetIdOf(db: Db, storeId: number, form: Form, current: ProductRow | null): number | null {
  if (flag(form, 'is_spec') === 0) return null;
  const typeId = text(form, 'spectypeid').trim();
  if (typeId === '') {
    if (current?.spec_set_id) return current.spec_set_id;
    throw new Refusal('请编辑商品规格');
  }
  const set = /^\d{1,12}$/.test(typeId) ? specSetOf(db, storeId, Number(typeId)) : undefined;
  if (!set) throw new Refusal('商品规格不存在，请重新编辑规格');
  const attr = text(form, 'attr');
  if (attr !== '' && attr !== set.attr) throw new Refusal('商品规格不存在，请重新编辑规格');
  return set.id;
}
