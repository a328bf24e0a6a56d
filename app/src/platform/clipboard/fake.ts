/*
 * Mixin that gives the test platform an in-memory clipboard, with a switch that makes writes fail.
 */
import type { FakeBase, FakeClass } from '../fakeBase';
import type { ClipboardCapability } from './types';

export function withFakeClipboard<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements ClipboardCapability {
    /** what the clipboard holds */
    clipboard = '';
    /** whether writing to the clipboard works */
    clipboardWritable = true;
    async setClipboard(text: string): Promise<boolean> {
      // Logged before the switch is checked, so a refused write still appears in the calls.
      this.log('setClipboard', { text });
      if (this.clipboardWritable) this.clipboard = text;
      return this.clipboardWritable;
    }
  };
}
