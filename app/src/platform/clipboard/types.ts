export interface ClipboardCapability {
  /** puts the text on the clipboard; answers whether it is there */
  setClipboard(text: string): Promise<boolean>;
}
