// Direct upload of product pictures and videos to the object-storage bucket by its browser form
// upload. The policy is signed by the back end for one exact object name, so no storage secret ships
// with the app.
import { api } from '@contract/endpoints';
import { CODE_OK, OSS_IMAGE_PREFIX, OSS_MAX_FILE_SIZE, OSS_VIDEO_PREFIX, WRONG_FILE_TYPE, type OssCredentials } from '@contract/types';
import { platform } from '@/platform';
import { NETWORK_TIMEOUT } from '../config';
import { http } from '../http';
import { pickPictures } from './upload_image';

export { OSS_MAX_FILE_SIZE };

const MAX_PICK = 5;

/** `wrongType`: the bucket refused the file's type (its bytes, not its name) */
export type OssOutcome = { ok: true; url: string } | { ok: false; errMsg: string; wrongType?: boolean };

const two = (n: number) => String(n).padStart(2, '0');

/** the phone's local date as 2020-03-07 */
function dateFolder(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** up to 17 base-36 characters */
function randomPart(): string {
  return Math.random().toString(36).slice(2, 19);
}

/** the extension as an object name may hold it: letters, digits, "_" and "-" after the dot, or none */
function cleanSuffix(suffix: string): string {
  const kept = suffix.slice(1).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 16);
  return kept ? `.${kept}` : '';
}

function objectName(folder: string, filePath: string): string {
  const now = new Date();
  // A browser's picked path is an object URL; the type shows only in the file's own name.
  return `${folder}${dateFolder(now)}/${now.getTime()}${randomPart()}${cleanSuffix(ossUpload._getSuffix(platform.fileName(filePath)))}`;
}

/** the bucket's refusal: its own XML error is in English, the merchant reads Chinese */
function refusal(status: number, body: string): OssOutcome {
  const code = /<Code>([^<]*)<\/Code>/.exec(body)?.[1];
  if (code === WRONG_FILE_TYPE) return { ok: false, errMsg: '文件格式不支持', wrongType: true };
  return { ok: false, errMsg: code === 'EntityTooLarge' ? '文件大小超过系统上传限制' : `上传失败(${status})` };
}

/** the platform's transport failure ("uploadFile:fail timeout") in the merchant's words */
function transportText(errMsg: string): string {
  if (/timeout/i.test(errMsg)) return '上传超时';
  if (/not found/i.test(errMsg)) return '文件读取失败';
  return '网络连接失败';
}

export const ossUpload = {
  /** from the last "." of the path to its end, the dot included; "" without a dot */
  _getSuffix(filePath: string): string {
    const dot = filePath.lastIndexOf('.');
    return dot < 0 ? '' : filePath.slice(dot);
  },

  getFileName: (filePath: string) => objectName(OSS_IMAGE_PREFIX, filePath),
  getVideoName: (filePath: string) => objectName(OSS_VIDEO_PREFIX, filePath),

  /** up to 5 pictures from album or camera; null when the merchant cancelled */
  getImage: (): Promise<string[] | null> => pickPictures(MAX_PICK),

  /** one video within the size limit; null (after its toast) when too large or cancelled */
  async getVideo(): Promise<string | null> {
    try {
      const video = await platform.chooseVideo({ sourceType: ['camera', 'album'] });
      if (video.size > OSS_MAX_FILE_SIZE) {
        platform.showToast({ title: '文件大小超过系统上传限制', icon: 'none', position: 'center', duration: 1000 });
        return null;
      }
      return video.tempFilePath;
    } catch {
      platform.showToast({ title: '取消选择视频', icon: 'none', position: 'center', duration: 2000 });
      return null;
    }
  },

  /** fresh form credentials for one object, signed by the back end; the refusal text when refused */
  async get_STS(key: string): Promise<OssCredentials | string> {
    try {
      const res = await http.post<OssCredentials>(api.ossPolicy, { key });
      return res.data?.code === CODE_OK ? res.data.data : res.data?.msg || '上传失败';
    } catch (reply) {
      // the request client already showed its status toast; this is the dialog's text
      const failed = reply as { statusCode?: number; errMsg?: string };
      return failed?.statusCode !== undefined ? `上传失败(${failed.statusCode})` : transportText(failed?.errMsg ?? '');
    }
  },

  /** sends one file under `key`; only a 2xx answer of the bucket counts as stored */
  async send(filePath: string, key: string, onProgress?: (percent: number) => void): Promise<OssOutcome> {
    const sts = await ossUpload.get_STS(key);
    if (typeof sts === 'string') return { ok: false, errMsg: sts };
    const reply = await platform.uploadFile({
      url: sts.host,
      filePath,
      name: 'file',
      formData: {
        name: filePath,
        key,
        policy: sts.policy,
        OSSAccessKeyId: sts.accessId,
        success_action_status: '200',
        signature: sts.signature,
      },
      timeout: NETWORK_TIMEOUT,
      onProgress: onProgress && ((p) => onProgress(p.progress)),
    });
    if (reply.statusCode === undefined) return { ok: false, errMsg: transportText(reply.errMsg) };
    if (reply.statusCode < 200 || reply.statusCode >= 300) return refusal(reply.statusCode, reply.data);
    return { ok: true, url: `${sts.host}/${key}` };
  },
};
