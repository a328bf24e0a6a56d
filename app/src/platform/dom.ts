// Small browser helpers several web parts share.

/** Follows a link as a tap on it would: a download when `download` names the file. */
export function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download) a.download = download;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Saves the file for the user under the given name, as a tap on a download link does. */
export function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  followLink(href, fileName);
  window.setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

/** adds an event listener; answers a function that removes it */
export function listen(target: EventTarget, event: string, fn: () => void): () => void {
  target.addEventListener(event, fn);
  return () => target.removeEventListener(event, fn);
}
