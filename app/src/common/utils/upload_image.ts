// Uploads picked pictures to the back end one after another and hands the stored pictures to `complete`.
import { CODE_OK, type ApiResponse, type UploadResult } from '@contract/types';
import { platform } from '@/platform';
import { MAX_PICTURE_BYTES } from '@/platform/files/compress';
import { NETWORK_TIMEOUT, UPLOAD_IMAGE_URL } from '../config';
import { authHeader } from '../http';
import { message } from './message';

export interface UploadImgOptions {
  /** called once, after the last file was tried, with the results in file order */
  complete: (data: UploadResult[]) => void;
  /** headers of each upload; the login's unless given */
  header?: Record<string, string>;
}

export class UploadImg {
  readonly files: string[];
  readonly fileLen: number;
  curIndex = 0;
  readonly data: UploadResult[] = [];
  readonly complete: (data: UploadResult[]) => void;
  private readonly header: Record<string, string> | undefined;

  constructor(files: unknown, options: UploadImgOptions) {
    if (!Array.isArray(files)) throw new TypeError('Class UploadImg parameter must be an array');
    this.files = files.map(String);
    this.fileLen = this.files.length;
    this.complete = options.complete;
    this.header = options.header;
    platform.showLoading({ title: '上传中' });
    void this.next();
  }

  private async next(): Promise<void> {
    while (this.curIndex < this.fileLen) {
      // the picker has scaled it down already: one still too large is refused here, naming the limit
      if ((platform.fileSize(this.files[this.curIndex]!) ?? 0) > MAX_PICTURE_BYTES) {
        message.info(`图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`);
        this.curIndex += 1;
        continue;
      }
      const reply = await platform.uploadFile({
        url: UPLOAD_IMAGE_URL,
        filePath: this.files[this.curIndex]!,
        name: 'file[]',
        header: this.header ?? authHeader(),
        timeout: NETWORK_TIMEOUT,
      });
      // a transport failure has no reply and no toast of its own
      if (reply.statusCode !== undefined) {
        const outcome = uploadOutcome(reply.data);
        if ('stored' in outcome) this.data.push(outcome.stored);
        else message.info(outcome.reason ? `图片上传失败：${outcome.reason}` : '图片上传失败，请重试');
      }
      this.curIndex += 1;
    }
    this.complete(this.data);
    platform.hideLoading();
  }
}

/** the first stored picture of a reply, or the back end's reason for refusing it (none when it gave none) */
function uploadOutcome(text: string): { stored: UploadResult } | { reason?: string } {
  try {
    const body = JSON.parse(text) as ApiResponse<UploadResult[]>;
    const first = body?.code === CODE_OK && Array.isArray(body.data) ? body.data[0] : undefined;
    if (first) return { stored: { id: first.id, thumb: first.thumb, path: first.path } };
    return { reason: body?.code !== CODE_OK && typeof body?.msg === 'string' ? body.msg : undefined };
  } catch {
    return {};
  }
}

/** Opens the picture picker (album or camera, full size or compressed); null when it was cancelled. */
export async function pickPictures(count: number): Promise<string[] | null> {
  try {
    return await platform.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
  } catch {
    return null;
  }
}

/** Uploads the files one after another; settles with the stored pictures in file order. */
export function uploadPictures(files: string[], header?: Record<string, string>): Promise<UploadResult[]> {
  return new Promise((resolve) => new UploadImg(files, { header, complete: resolve }));
}

/**
 * Opens the picture picker and uploads what was picked. Settles with the stored pictures; a cancelled
 * picker settles with none and uploads nothing.
 */
export async function chooseAndUpload(count: number): Promise<UploadResult[]> {
  const files = await pickPictures(count);
  return files ? uploadPictures(files) : [];
}
