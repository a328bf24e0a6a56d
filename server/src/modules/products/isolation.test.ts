// One store never sees or changes another's products or reviews: every endpoint answers the other
// store's ids as if they did not exist, and changes nothing.
import { describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { ProductPage } from '../../../../contract/types.ts';
import { productForm, uploadedMedia, useProductTestApp } from '../../test/products.ts';

/**
 * Both store clients work on the same database, and t.db lets the tests look past the API.
 */
const t = useProductTestApp();

/**
 * Takes whole rows with no filter on deleted_at, so a product merely marked as deleted also shows
 * up as a change. The fixed order makes two snapshots comparable.
 */
const snapshot = () => t.db.prepare('SELECT * FROM products ORDER BY id').all().concat(t.db.prepare('SELECT * FROM reviews ORDER BY id').all());
/**
 * A function because it queries the database, which has to wait until the test runs.
 */
const demoReview = () => t.db.prepare('SELECT id FROM reviews WHERE product_id = 1001 ORDER BY id LIMIT 1').pluck().get() as number;

describe('store isolation of products and reviews', () => {
  it('lists only the store’s own products', async () => {
    const ids = (await t.second.post<ProductPage>(api.productList, { pageSize: '50' })).data.data.map((p) => p.id);
    // Needed because every() is true for an empty list. The seeded products of the second store
    // have ids from 2000 to 2999.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id >= 2000 && id < 3000)).toBe(true);
  });

  // The forms are functions, so the review id is looked up inside the test and not while the table
  // is built. Product 1006 is off the shelf, so the rule against deleting products on sale cannot
  // be what refuses it.
  it.each([
    ['product detail', () => api.productDetail, () => ({ id: '1001' }), '商品不存在'],
    ['shelf switch', () => api.productState, () => ({ id: '1001', type: '1' }), '商品不存在'],
    ['delete of an off-shelf product', () => api.productState, () => ({ id: '1006', type: '0' }), '商品不存在'],
    ['review list', () => api.reviewList, () => ({ id: '1001', page: '1', pageSize: '3' }), '商品不存在'],
    ['review answer', () => api.reviewReply, () => ({ id: String(demoReview()), content: '别家的回复' }), '评价不存在'],
    ['review delete', () => api.reviewDelete, () => ({ id: String(demoReview()) }), '评价不存在'],
  ])("refuses the other store's %s and changes nothing", async (_case, url, form, msg) => {
    const before = snapshot();
    expect(await t.second.post(url(), form())).toEqual({ code: '0', msg, data: [] });
    expect(snapshot()).toEqual(before);
  });

  it("refuses a save of the other store's product, even with the second store's own uploads", async () => {
    // Uploaded before the snapshot and owned by the caller, which leaves the foreign product id as
    // the only thing wrong with the form.
    const media = await uploadedMedia(t, t.second);
    const before = snapshot();
    expect(await t.second.post(api.productSave, productForm(media, { id: '1001' }))).toEqual({ code: '0', msg: '商品不存在', data: [] });
    expect(snapshot()).toEqual(before);
  });
});
