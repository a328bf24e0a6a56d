import type { FakeBase, FakeClass } from '../fakeBase';
import type { ChooseImageOptions, ChosenVideo, FilesCapability } from './types';

export function withFakeFiles<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements FilesCapability {
    /** answers of the picture picker, one per call; none left means the merchant cancelled */
    readonly pickedImages: string[][] = [];
    readonly pickedVideos: ChosenVideo[] = [];
    /** own names of picked files by reference; a reference without one is a phone path that holds its name */
    readonly fileNames = new Map<string, string>();
    /** bytes of picked files by reference; unknown when absent */
    readonly fileSizes = new Map<string, number>();
    /** whether saving to the album works */
    albumWritable = true;

    async chooseImage(options: ChooseImageOptions): Promise<string[]> {
      this.log('chooseImage', { ...options });
      const answer = this.pickedImages.shift();
      if (!answer) throw { errMsg: 'chooseImage:fail cancel' };
      return answer.slice(0, options.count);
    }
    async chooseVideo(): Promise<ChosenVideo> {
      this.log('chooseVideo');
      const answer = this.pickedVideos.shift();
      if (!answer) throw { errMsg: 'chooseVideo:fail cancel' };
      return answer;
    }
    fileSize(filePath: string) {
      return this.fileSizes.get(filePath);
    }
    fileName(filePath: string) {
      return this.fileNames.get(filePath) ?? filePath;
    }
    async saveImageToPhotosAlbum(filePath: string): Promise<boolean> {
      this.log('saveImageToPhotosAlbum', { filePath });
      return this.albumWritable;
    }
  };
}
