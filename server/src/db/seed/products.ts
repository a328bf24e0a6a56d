// Demo products of the two demo stores. They carry the ids the demo orders' lines name, so the
// order screens and the product tab speak of the same goods; each has pictures, a video and most
// a specification set.
import { cached, type Db } from '../index.ts';
import type { Seed } from './index.ts';
import { demoStoreIds } from './merchants.ts';
import { groupsOf, insertProduct, insertSpecSet, specSetOf, type ProductRow, type StoredSpecGroup } from '../../modules/products/repo.ts';

/**
 * One specification of a product, such as colour or size, with its values in the order that
 * stepCents climbs.
 */
interface SpecPlan {
  name: string;
  values: string[];
  /** each further value costs this much more than the one before it */
  stepCents?: number;
}

/**
 * A product as written by hand below; seedCatalog derives the market price, stock and picture
 * paths from it.
 */
interface CatalogEntry {
  id: number;
  name: string;
  /** picture file below /static/goods/ */
  picture: string;
  categoryId: number;
  priceCents: number;
  /**
   * An empty list makes a product without a specification set, like the knife set 1010.
   */
  specs: SpecPlan[];
  description: string;
  /**
   * Only an explicit false takes the product off the shelf; leaving it out means on sale.
   */
  onSale?: boolean;
  /**
   * Shipping charge in cents, 0 when left out.
   */
  freightCents?: number;
}

const DETAIL_PICTURES = ['/static/goods/detail/service.png', '/static/goods/detail/shipping.png'];
const BRAND_PICTURE = '/static/goods/detail/quality.png';
export const DEMO_VIDEO = '/static/goods/video/showcase.webm';

/**
 * These ids are passed to insertProduct as they stand, so they must not repeat here or in SILK.
 * That is why this list counts from 1001 and the other from 2001. Stock depends on an entry's
 * position, so inserting one in the middle changes the stock of those after it.
 */
const GENERAL: CatalogEntry[] = [
  { id: 1001, name: '纯棉长袖衬衫 男士商务免烫', picture: 'cotton-shirt', categoryId: 2, priceCents: 15900, specs: [{ name: '颜色', values: ['白色', '浅蓝'] }, { name: '尺码', values: ['39', '40', '41', '42'] }], description: '精梳长绒棉面料，免烫工艺，久坐少褶皱。修身版型，领口袖口双层加固，通勤商务两相宜。' },
  { id: 1002, name: '羊毛针织开衫 女款宽松', picture: 'wool-cardigan', categoryId: 1, priceCents: 29900, specs: [{ name: '颜色', values: ['燕麦色', '黑色'] }, { name: '尺码', values: ['S', 'M', 'L'] }], description: '含羊毛针织，柔软亲肤不扎人。落肩宽松版型，单穿叠穿都好看。' },
  { id: 1003, name: '加绒连帽卫衣 情侣款', picture: 'hoodie', categoryId: 2, priceCents: 13900, specs: [{ name: '颜色', values: ['灰色', '藏青'] }, { name: '尺码', values: ['M', 'L', 'XL', 'XXL'], stepCents: 1000 }], description: '内里加绒，保暖不臃肿。罗纹袖口下摆，版型不易变形，情侣同款。' },
  { id: 1004, name: '真皮休闲男鞋 软底透气', picture: 'leather-shoes', categoryId: 3, priceCents: 35900, specs: [{ name: '颜色', values: ['黑色', '棕色'] }, { name: '尺码', values: ['39', '40', '41', '42', '43'] }], description: '头层牛皮鞋面，橡胶软底防滑耐磨，鞋垫透气孔设计，久走不累脚。' },
  { id: 1005, name: '女士网面运动鞋 轻便跑步鞋', picture: 'running-shoes', categoryId: 3, priceCents: 19900, specs: [{ name: '颜色', values: ['白粉', '黑白'] }, { name: '尺码', values: ['35', '36', '37', '38', '39'] }], description: '飞织网面透气轻盈，缓震中底，日常跑步健身通勤都合适。' },
  { id: 1006, name: '儿童帆布鞋 魔术贴', picture: 'canvas-shoes', categoryId: 4, priceCents: 6900, specs: [{ name: '颜色', values: ['红色', '蓝色'] }, { name: '尺码', values: ['28', '30', '32', '34'] }], description: '魔术贴设计，小朋友自己就能穿脱。帆布鞋面透气，防滑橡胶底。', onSale: false },
  { id: 1007, name: '304不锈钢炒锅 无涂层不粘', picture: 'wok', categoryId: 6, priceCents: 16800, specs: [{ name: '尺寸', values: ['32cm', '34cm'], stepCents: 2000 }], description: '304不锈钢锅身，无化学涂层，蜂窝纹理少油不粘，燃气电磁炉通用。' },
  { id: 1008, name: '釉下彩陶瓷餐具套装 16件', picture: 'tableware-set', categoryId: 7, priceCents: 22800, specs: [{ name: '花色', values: ['青花', '白瓷'] }], description: '釉下彩工艺，高温烧制，可进微波炉和洗碗机。碗盘勺共16件，一家四口日常够用。' },
  { id: 1009, name: '不锈钢保温杯 500ml', picture: 'vacuum-flask', categoryId: 10, priceCents: 8900, specs: [{ name: '颜色', values: ['星空蓝', '奶白', '樱花粉'] }], description: '316不锈钢内胆，真空断热，保温保冷12小时。一键弹盖，单手就能喝水。', freightCents: 800 },
  { id: 1010, name: '德式锻打菜刀 三件套', picture: 'knife-set', categoryId: 6, priceCents: 19800, specs: [], description: '德国钢材锻打，锋利耐用。切片刀、斩骨刀、水果刀三件套，附刀座。' },
  { id: 1011, name: '整竹加厚砧板', picture: 'bamboo-board', categoryId: 6, priceCents: 5900, specs: [{ name: '尺寸', values: ['中号', '大号'], stepCents: 2000 }], description: '整块楠竹拼接，加厚不易开裂，切菜不掉渣，附挂孔方便收纳。' },
  { id: 1012, name: '全棉四件套 简约条纹', picture: 'bedding-set', categoryId: 8, priceCents: 29900, specs: [{ name: '颜色', values: ['灰条', '米白'] }, { name: '规格', values: ['1.5m床', '1.8m床'], stepCents: 3000 }], description: '100%全棉斜纹，亲肤透气，越洗越软。被套、床单与两只枕套。' },
];

const SILK: CatalogEntry[] = [
  { id: 2001, name: '桑蚕丝真丝围巾 长款印花', picture: 'silk-scarf', categoryId: 9, priceCents: 12800, specs: [{ name: '颜色', values: ['墨绿', '藕粉', '月白'] }], description: '杭州桑蚕丝，轻薄垂顺，数码印花色彩饱满，四季可搭。' },
  { id: 2002, name: '100%桑蚕丝睡衣套装 女', picture: 'silk-pajamas', categoryId: 9, priceCents: 39900, specs: [{ name: '颜色', values: ['香槟', '雾蓝'] }, { name: '尺码', values: ['M', 'L', 'XL'] }], description: '19姆米重磅真丝，贴身顺滑，长袖长裤两件套，居家舒适。' },
  { id: 2003, name: '22姆米真丝枕套 单只装', picture: 'silk-pillowcase', categoryId: 8, priceCents: 16900, specs: [{ name: '颜色', values: ['珍珠白', '浅灰'] }, { name: '尺寸', values: ['48x74cm'] }], description: '22姆米真丝，减少发丝摩擦，隐形拉链，可机洗轻柔模式。' },
  { id: 2004, name: '真丝眼罩 遮光护眼', picture: 'silk-eyemask', categoryId: 9, priceCents: 4900, specs: [{ name: '颜色', values: ['黑色', '香槟'] }], description: '双面真丝，内填棉层，遮光柔软，弹力松紧带不勒头。', onSale: false },
  { id: 2005, name: '重磅真丝连衣裙 复古印花', picture: 'silk-dress', categoryId: 1, priceCents: 59900, specs: [{ name: '花色', values: ['青花', '藏蓝'] }, { name: '尺码', values: ['S', 'M', 'L'] }], description: '重磅真丝，复古印花，收腰A字裙摆，垂感好显身形。' },
];

/**
 * Each value carries a full price, not a surcharge. For the hoodie at 13900 with a step of 1000,
 * the sizes M, L, XL and XXL get 13900, 14900, 15900 and 16900, while its colours, having no step,
 * all stay at 13900.
 */
function specGroups(entry: CatalogEntry): StoredSpecGroup[] {
  return entry.specs.map((s) => ({
    name: s.name,
    list: s.values.map((item, i) => ({ item, cents: entry.priceCents + i * (s.stepCents ?? 0) })),
  }));
}

/**
 * Writes one store's catalog. The market price is 1.4 times the shop price rounded to whole
 * hundreds of cents: 15900 gives 22260, then 22300. The stock formula spreads values between 60
 * and 299 without any random draw: the first entry gets 60, the second 97, and the eighth wraps
 * round to 79.
 */
function seedCatalog(db: Db, storeId: number, catalog: CatalogEntry[], now: number): void {
  for (const [i, entry] of catalog.entries()) {
    const groups = specGroups(entry);
    // The set has to be inserted before the product, which stores its id; null marks a product
    // without specifications.
    const specSetId = groups.length ? insertSpecSet(db, storeId, groups, now).id : null;
    // Goes first in the product's images, and waresOf takes the first image as the picture of an
    // order line.
    const picture = `/static/goods/${entry.picture}.png`;
    insertProduct(
      db,
      {
        storeId,
        categoryId: entry.categoryId,
        name: entry.name,
        isSale: entry.onSale === false ? 0 : 1,
        shopCents: entry.priceCents,
        marketCents: Math.round((entry.priceCents * 1.4) / 100) * 100,
        freightCents: entry.freightCents ?? 0,
        stock: 60 + ((i * 37) % 240),
        images: [picture, BRAND_PICTURE],
        details: DETAIL_PICTURES,
        video: DEMO_VIDEO,
        description: entry.description,
        specSetId,
      },
      now,
      entry.id,
    );
  }
}

/**
 * Has to run after seedMerchants, since demoStoreIds throws when a store is not there, and before
 * seedOrders, which builds its lines from these products.
 */
export const seedProducts: Seed = (db, _settings, nowDate) => {
  const ids = demoStoreIds(db);
  seedCatalog(db, ids.demo, GENERAL, nowDate.getTime());
  seedCatalog(db, ids.second, SILK, nowDate.getTime());
};

/** A product as the demo orders need it: what a line snapshots and the variants it can take. */
export interface Ware {
  goodsId: number;
  name: string;
  picture: string;
  priceCents: number;
  /**
   * Empty for a product sold in a single form; lineOf then draws no values for it.
   */
  groups: StoredSpecGroup[];
}

/** Every product of a store, deleted or not, as wares for demo orders. */
export function waresOf(db: Db, storeId: number): Ware[] {
  // The fixed order matters: writeOrder shuffles this list with a seeded generator, so the same
  // draws pick the same wares only if the list starts out the same.
  const rows = cached(db, 'SELECT * FROM products WHERE store_id = ? ORDER BY id').all(storeId) as ProductRow[];
  return rows.map((p) => {
    // The lookup is limited to the store as well as the id. With no set, or none found, the ware
    // ends up with no groups and is sold at its shop price.
    const set = p.spec_set_id === null ? undefined : specSetOf(db, storeId, p.spec_set_id);
    return {
      goodsId: p.id,
      name: p.name,
      picture: (JSON.parse(p.images) as string[])[0] ?? '',
      priceCents: p.shop_cents,
      groups: set ? groupsOf(set) : [],
    };
  });
}
