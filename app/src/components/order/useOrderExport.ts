import { ref } from 'vue';
import { api } from '@contract/endpoints';
import { CODE_OK, type ExportLink } from '@contract/types';
import { NETWORK_TIMEOUT } from '@/common/config';
import { http, ignoreFailure } from '@/common/http';
import { message } from '@/common/utils/message';
import { platform } from '@/platform';

/**
 * "导出订单": a download cannot carry the login header, so the screen first asks, signed in, for an
 * address with a single-use token, and the platform's download saves what that address gives.
 */
export function useOrderExport(fields: () => Record<string, string | number>) {
  const exporting = ref(false);

  async function exportOrders() {
    if (exporting.value) return;
    exporting.value = true;
    platform.showLoading({ title: '导出中', mask: true });
    try {
      const res = await ignoreFailure(http.post<ExportLink>(api.orderExportLink, fields()));
      if (!res) return;
      if (res.data.code !== CODE_OK) {
        message.info(res.data.msg);
        return;
      }
      const saved = await platform.downloadFile({ url: res.data.data.url, timeout: NETWORK_TIMEOUT, saveAs: res.data.data.file_name });
      if (saved.statusCode === 200) message.success('导出成功');
      else message.info('导出失败，请重试');
    } finally {
      platform.hideLoading();
      exporting.value = false;
    }
  }

  return { exporting, exportOrders };
}
