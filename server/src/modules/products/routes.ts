// The product tab, the editor, its specification sets and the category picker.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { Category, CategoryList, ProductPage, SpecRegistration } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { positiveInt, text, type Form } from '../../http/form.ts';
import { startOfMonth } from '../../shared/time.ts';
import { idCursor, nextIdCursor } from '../../http/cursor.ts';
import { productFields, specSetIdOf, type AddressContext } from './fields.ts';
import { listItem, productDetail } from './present.ts';
import {
  allCategories,
  categoryOf,
  flipSale,
  insertProduct,
  insertSpecSet,
  requireProduct,
  reviewCounts,
  salesSince,
  shelfPage,
  softDelete,
  specSetOf,
  updateProduct,
  type CategoryRow,
  type ProductRow,
} from './repo.ts';
import { specGroupsOf } from './specs.ts';
import { pageParams } from '../../http/paging.ts';
import { absolute } from '../../http/origin.ts';
import { storeOf } from '../../shared/stores.ts';

/** The shelf tabs: 0 all, 1 on sale, 2 off the shelf. */
const SALE_OF_STATUS: Record<string, 0 | 1 | null> = { '0': null, '1': 1, '2': 0 };

/**
 * Values of the form's `type` field in the state route. They are strings because the field is
 * compared as trimmed text; other values are refused before the database is touched.
 */
const TYPE_DELETE = '0';
const TYPE_FLIP = '1';

const productId = (form: Form) => positiveInt(form, 'id', 0);

/**
 * Reads one page of the store's shelf. A blank status counts as '0', which maps to null, no filter
 * on sale state, whereas '2' maps to 0, so null and 0 must not be treated alike.
 */
function pageOfProducts(db: Db, storeId: number, form: Form) {
  const { page, pageSize } = pageParams(form);
  const status = text(form, 'status').trim() || '0';
  // An own-property check, so that a status such as 'constructor' is refused instead of finding
  // something on the object's prototype.
  if (!Object.hasOwn(SALE_OF_STATUS, status)) throw new Refusal('商品状态不正确');
  const { rows, total } = shelfPage(db, storeId, SALE_OF_STATUS[status], idCursor(form), page, pageSize);
  // At least one page even when the shelf is empty: 0 rows give 1, and 41 rows at 20 a page give
  // 3.
  return { rows, totalPage: Math.max(1, Math.ceil(total / pageSize)) };
}

function categoryRecord(c: CategoryRow, origin: string): Category {
  return { id: c.id, name: c.name, thumb: absolute(origin, `/static/category/${c.code}.png`) };
}

export function productRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.productList, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const { rows, totalPage } = pageOfProducts(db, storeId, form);
    const ids = rows.map((r) => r.id);
    // The month begins at midnight of the store's own time zone, not the server's. Sales and
    // comments are read once for the page's ids; a product absent from either map is shown with 0.
    const sales = salesSince(db, storeId, ids, startOfMonth(Date.now(), storeOf(db, storeId).time_zone));
    const comments = reviewCounts(db, ids);
    const origin = req.publicOrigin;
    const reply: ProductPage = {
      data: rows.map((r) => listItem(r, origin, sales.get(r.id) ?? 0, comments.get(r.id) ?? 0)),
      totalPage,
      next_cursor: nextIdCursor(rows),
    };
    return ok(reply);
  });

  app.post(api.productState, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const id = productId(form);
    const type = text(form, 'type').trim();
    if (type !== TYPE_DELETE && type !== TYPE_FLIP) throw new Refusal('操作类型不正确');
    // Reading the product and changing it share one transaction, so the sale state that is checked
    // is the one acted on, and a refusal thrown inside rolls back.
    return db.transaction(() => {
      const product = requireProduct(db, storeId, id);
      if (type === TYPE_FLIP) {
        flipSale(db, id, Date.now());
        // Worked out from the row read before the flip: a product that was on sale (1) answers 0
        // and the message for taking it down.
        const isSale = product.is_sale === 1 ? 0 : 1;
        return ok({ is_sale: isSale }, isSale ? '上架成功' : '下架成功');
      }
      // A product on sale has to be taken off the shelf first; deleting is a second, separate
      // request.
      if (product.is_sale === 1) throw new Refusal('请先下架商品再删除');
      softDelete(db, id, Date.now());
      return ok([], '删除成功');
    })();
  });

  app.post(api.productDetail, async (req) => {
    const { storeId } = sessionOf(req);
    const product = requireProduct(db, storeId, productId(req.body as Form));
    // A null set id means the product has no specification set, so no lookup is made and the
    // detail gets undefined.
    const set = product.spec_set_id === null ? undefined : specSetOf(db, storeId, product.spec_set_id);
    const category = categoryOf(db, product.category_id);
    return ok({ data: productDetail(product, category?.name ?? '', set, req.publicOrigin) });
  });

  // `previous` lists the addresses the product already holds: pictures, detail pictures and the
  // video, the first two unpacked from JSON arrays. With a null `current`, as when adding, the
  // list is empty.
  const context = (storeId: number, origin: string, current: ProductRow | null): AddressContext => ({
    db,
    storeId,
    origin,
    previous: current ? [...(JSON.parse(current.images) as string[]), ...(JSON.parse(current.details) as string[]), current.video] : [],
  });

  app.post(api.productAdd, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    // Field checks, the choice of specification set and the insert run in one transaction, so a
    // refusal at any step leaves no half-made product.
    db.transaction(() => {
      const fields = productFields(context(storeId, req.publicOrigin, null), form);
      insertProduct(db, { ...fields, specSetId: specSetIdOf(db, storeId, form, null) }, Date.now());
    })();
    return ok([], '添加商品成功');
  });

  app.post(api.productSave, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    db.transaction(() => {
      // The current row is read inside the transaction because both the address context and the
      // choice of specification set are judged against it. An id that this store does not own must
      // fail here, before the update, which is given just the product's id.
      const current = requireProduct(db, storeId, productId(form));
      const fields = productFields(context(storeId, req.publicOrigin, current), form);
      updateProduct(db, current.id, { ...fields, specSetId: specSetIdOf(db, storeId, form, current) }, Date.now());
    })();
    return ok([], '保存成功');
  });

  app.post(api.specRegister, async (req) => {
    const { storeId } = sessionOf(req);
    // The form is parsed before the insert is called, so a refused set stores nothing. The reply's
    // `typeid` is the id of the new row.
    const set = insertSpecSet(db, storeId, specGroupsOf(req.body as Form), Date.now());
    const reply: SpecRegistration = { typeid: set.id, attr: set.attr };
    return ok(reply);
  });

  app.post(api.categoryList, async (req) => {
    const origin = req.publicOrigin;
    const reply: CategoryList = { data: allCategories(db).map((c) => categoryRecord(c, origin)) };
    return ok(reply);
  });
}
