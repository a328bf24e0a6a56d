// What the add and edit screens share: the form, the category read back on every show, and the save.
import { provide, reactive } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK } from '@contract/types';
import { appValues } from '@/common/appValues';
import { STORAGE_KEYS } from '@/common/config';
import { http, ignoreFailure } from '@/common/http';
import { onShow } from '@/common/lifecycle';
import { message } from '@/common/utils/message';
import { platform } from '@/platform';
import { checkProductForm, emptyCategory, newProductForm, PRODUCT_FORM, productParams, type ChosenCategory, type EditorMode } from './productForm';
import { useDelayedBack } from '@/common/utils/useDelayedBack';

/** ms from the success toast to going back */
const BACK_DELAY = 400;

function storedCategory(): ChosenCategory {
  try {
    const stored = platform.storage.getSync<ChosenCategory>(STORAGE_KEYS.chosenCategory);
    return stored && typeof stored === 'object' ? stored : emptyCategory();
  } catch {
    return emptyCategory();
  }
}

/** `productId` gives the edited product's id; the add screen has none */
export function useProductEditor(mode: EditorMode, productId?: () => string) {
  const backLater = useDelayedBack();
  const form = reactive(newProductForm());
  provide(PRODUCT_FORM, form);
  // one request per tap burst; after a success the screen is closing and stays locked
  let saving = false;

  onShow(() => {
    form.shopFenlei = storedCategory();
  });

  async function saveBtn(): Promise<void> {
    if (saving) return;
    const fault = checkProductForm(form, mode);
    if (fault) {
      message.info(fault);
      return;
    }
    saving = true;
    let saved = false;
    try {
      const path = mode === 'add' ? api.productAdd : api.productSave;
      const res = await ignoreFailure(http.post(path, productParams(form, productId?.())));
      if (!res) return;
      if (res.data?.code !== CODE_OK) {
        message.info(res.data?.msg);
        return;
      }
      saved = true;
      platform.storage.remove(STORAGE_KEYS.chosenCategory);
      appValues.typeId = '';
      appValues.typeAttr = '';
      message.success(mode === 'add' ? '添加商品成功' : '保存成功');
      backLater(BACK_DELAY);
    } finally {
      if (!saved) saving = false;
    }
  }

  return { form, saveBtn };
}
