// The editor's two upload procedures: a batch of pictures into one of its picture lists, sent one
// after another in pick order, and one video with its progress.
import { platform } from '@/platform';
import { message } from '@/common/utils/message';
import { ossUpload } from '@/common/utils/ossUpload';

/** entries a picture list keeps */
export const MAX_PICTURES = 5;

export type PictureTarget = 'imgUrl' | 'imgurlLunbo';

export interface MediaFields {
  imgUrl: string[];
  imgurlLunbo: string[];
  videoUrl: string;
  progress: number;
}

const uploaded = () => platform.showToast({ title: '上传成功', icon: 'success', position: 'center', duration: 1000 });
const alert = (content: string) => void platform.showModal({ content, showCancel: false });

export function useProductMedia(form: MediaFields) {
  // one batch at a time: the editor holds a single batch state
  let files: string[] = [];
  let curIndex = 0;
  let videoBusy = false;

  async function ChooseImage(target: PictureTarget): Promise<void> {
    const picked = await ossUpload.getImage();
    if (!picked?.length) return;
    files = picked;
    curIndex = 0;
    let stored = 0;
    try {
      while (curIndex < files.length) {
        const file = files[curIndex]!;
        const outcome = await ossUpload.send(file, ossUpload.getFileName(file));
        if (outcome.ok) {
          form[target].push(outcome.url);
          form[target].splice(MAX_PICTURES);
          stored += 1;
        } else {
          alert(outcome.wrongType ? `第${curIndex + 1}张图片格式不支持，请上传JPG、PNG、GIF或WEBP图片` : outcome.errMsg);
        }
        curIndex += 1;
      }
      // the success toast only when every picture of the batch was stored
      if (stored === files.length) uploaded();
    } finally {
      files = [];
      curIndex = 0;
    }
  }

  /** the add tile of a picture list */
  function getXIbxi(target: PictureTarget): void {
    if (files.length) {
      message.info('图片上传中，请稍候');
      return;
    }
    void ChooseImage(target);
  }

  async function ChooseVideo(): Promise<void> {
    if (videoBusy) {
      message.info('视频上传中，请稍候');
      return;
    }
    const path = await ossUpload.getVideo();
    if (!path) return;
    videoBusy = true;
    try {
      const outcome = await ossUpload.send(path, ossUpload.getVideoName(path), (percent) => (form.progress = percent));
      if (outcome.ok) {
        form.videoUrl = outcome.url;
        uploaded();
      } else {
        form.videoUrl = '';
        form.progress = 0;
        alert(outcome.wrongType ? '视频格式不支持，请上传MP4视频' : `${outcome.errMsg}，请重新上传`);
      }
    } finally {
      videoBusy = false;
    }
  }

  function removeVideo(): void {
    form.videoUrl = '';
    form.progress = 0;
  }

  return { getXIbxi, ChooseVideo, removeVideo };
}
