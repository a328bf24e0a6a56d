/*
 * Writes text through the browser's Clipboard API, answering false instead of rejecting when that
 * fails.
 */
import type { ClipboardCapability } from './types';

export function createWebClipboard(): ClipboardCapability {
  return {
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
