// The product form shared by the add and edit screens: its fields, the checks in screen order, and the
// parameters of the add and save requests.
import type { InjectionKey } from 'vue';
import { appValues } from '@/common/appValues';

export type EditorMode = 'add' | 'edit';

/** the chosen category as the picker stored it; at least id and name */
export interface ChosenCategory {
  id: string | number;
  name: string;
  [key: string]: unknown;
}

export interface ProductForm {
  shopTitle: string;
  shopFenlei: ChosenCategory;
  /** 1 the product has specifications */
  isDan: 0 | 1;
  /** 1 on sale */
  shangjia: 0 | 1;
  shichangJia: string;
  huajiaXian: string;
  yunFei: string;
  kuCun: string;
  imgUrl: string[];
  videoUrl: string;
  /** 0..100 of the video upload */
  progress: number;
  shangMiaoshu: string;
  imgurlLunbo: string[];
}

/** the form of the screen, handed by the screen's editor to its form component */
export const PRODUCT_FORM: InjectionKey<ProductForm> = Symbol('productForm');

export const emptyCategory = (): ChosenCategory => ({ id: '', name: '' });

export function newProductForm(): ProductForm {
  return {
    shopTitle: '',
    shopFenlei: emptyCategory(),
    isDan: 0,
    shangjia: 1,
    shichangJia: '',
    huajiaXian: '',
    yunFei: '',
    kuCun: '',
    imgUrl: [],
    videoUrl: '',
    progress: 0,
    shangMiaoshu: '',
    imgurlLunbo: [],
  };
}

type Check = [failed: (f: ProductForm) => boolean, add: string, edit: string];

const CHECKS: Check[] = [
  [(f) => !f.shopTitle, '请选择商品标题', '请选择商品标题'],
  [(f) => !f.shopFenlei?.id, '请选择商品分类', '请选择商品分类'],
  [(f) => !f.shichangJia, '请输入本店价', '请输入市场售价'],
  [(f) => !f.huajiaXian, '请输入划线价', '请输入划价线'],
  [(f) => !f.yunFei, '请输入产品运费', '请输入产品运费'],
  [(f) => !f.kuCun, '请输入产品库存', '请输入产品库存'],
  [(f) => f.imgUrl.length === 0, '请上传商品轮播图', '请上传商品轮播图'],
  [(f) => !f.videoUrl, '请上传商品短视频', '请上传商品短视频'],
  [(f) => !f.shangMiaoshu, '请输入商品描述', '请输入商品描述'],
  [(f) => f.imgurlLunbo.length === 0, '请上传商品详情图', '请上传商品详情图'],
];

/** the message of the first failing check, or null when the form may be sent */
export function checkProductForm(form: ProductForm, mode: EditorMode): string | null {
  const failed = CHECKS.find(([fails]) => fails(form));
  return failed ? failed[mode === 'add' ? 1 : 2] : null;
}

/** the request fields in the order the back end lists them; the id only when saving an edit */
export function productParams(form: ProductForm, id?: string): Record<string, unknown> {
  const params: Record<string, unknown> = {
    name: form.shopTitle,
    cid: form.shopFenlei.id,
    is_sale: form.shangjia,
    market_price: form.huajiaXian,
    shop_price: form.shichangJia,
    freight_price: form.yunFei,
    stock: form.kuCun,
    images: form.imgUrl.join(','),
    mtext: form.shangMiaoshu,
    video_url: form.videoUrl,
    mbody: form.imgurlLunbo.join(','),
  };
  if (id !== undefined) params.id = id;
  params.is_spec = form.isDan;
  if (form.isDan === 1) {
    params.spectypeid = appValues.typeId || '';
    params.attr = appValues.typeAttr || '';
  }
  return params;
}
