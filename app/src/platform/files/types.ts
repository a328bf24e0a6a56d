export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChooseVideoOptions {
  sourceType?: Array<'album' | 'camera'>;
  /** seconds */
  maxDuration?: number;
}

export interface ChosenVideo {
  tempFilePath: string;
  /** bytes */
  size: number;
  /** seconds, 0 when unknown */
  duration: number;
}

export interface FilesCapability {
  /**
   * local file references; fails when the merchant cancels. A picture whose long side is over 2048 px
   * or that is larger than the back end takes comes scaled down, upright, as JPEG (PNG with
   * transparency stays PNG).
   */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo>;
  /** the picked file's own name (a browser's file reference is an object URL without one); the reference itself when unknown */
  fileName(filePath: string): string;
  /** bytes of a picked file; undefined when unknown */
  fileSize(filePath: string): number | undefined;
  /** saves a downloaded picture to the photo album; answers whether it was saved */
  saveImageToPhotosAlbum(filePath: string): Promise<boolean>;
}
