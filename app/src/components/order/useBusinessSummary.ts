import { ref } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK, type BusinessSummary } from '@contract/types';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';

/** The store's business figures, as the home tab and the business data screen show them. */
export function useBusinessSummary() {
  const jingyingObj = ref<Partial<BusinessSummary>>({});

  async function getJingying() {
    const res = await ignoreFailure(http.post<{ data: BusinessSummary }>(api.businessSummary, {}));
    if (!res) return;
    if (res.data.code === CODE_OK) jingyingObj.value = res.data.data.data;
    else message.info(res.data.msg);
  }

  return { jingyingObj, getJingying };
}
