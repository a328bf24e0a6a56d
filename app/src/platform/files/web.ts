// Pickers and files in the browser: picked files are kept behind object URLs, the app's local file references.
import { saveBlob } from '../dom';
import type { ChosenVideo, FilesCapability } from './types';
import { fitForUpload } from './compress';

/** Local file references handed out by the pickers are object URLs; uploads read the file behind them. */
const pickedFiles = new Map<string, File>();

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length) resolve(files);
      else reject({ errMsg: 'choose:fail cancel' });
    });
    input.addEventListener('cancel', () => reject({ errMsg: 'choose:fail cancel' }));
    input.click();
  });
}

/** a local file reference for the file */
export function keep(file: File): string {
  const ref = URL.createObjectURL(file);
  pickedFiles.set(ref, file);
  return ref;
}

/** the file behind a local file reference */
export async function fileOf(ref: string): Promise<Blob> {
  const known = pickedFiles.get(ref);
  if (known) return known;
  const res = await fetch(ref);
  return res.blob();
}

export function createWebFiles(): FilesCapability {
  return {
    async chooseImage(o) {
      const files = await pickFiles('image/*', o.count > 1, o.sourceType?.length === 1 && o.sourceType[0] === 'camera');
      const fitted = await Promise.all(files.slice(0, o.count).map((file) => fitForUpload(file).catch(() => file)));
      return fitted.map(keep);
    },
    async chooseVideo(o): Promise<ChosenVideo> {
      const [file] = await pickFiles('video/*', false, o.sourceType?.length === 1 && o.sourceType[0] === 'camera');
      return { tempFilePath: keep(file!), size: file!.size, duration: 0 };
    },
    fileName: (ref) => pickedFiles.get(ref)?.name ?? ref,
    fileSize: (ref) => pickedFiles.get(ref)?.size,
    // A browser has no photo album: the picture is downloaded as a file.
    async saveImageToPhotosAlbum(filePath) {
      try {
        const blob = await fileOf(filePath);
        saveBlob(blob, `velmora-${Date.now()}.${(blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg')}`);
        return true;
      } catch {
        return false;
      }
    },
  };
}
