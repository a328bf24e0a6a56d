// Small files for upload tests.

/** A real 1x1 PNG. */
export const tinyPng = (): Buffer =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** A multipart body with one file in the given field, as the app's uploader sends it. */
export function multipartFile(content: Buffer, { field = 'file[]', filename = 'photo.png', mime = 'image/png' } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(content)], { type: mime }), filename);
  return form;
}
