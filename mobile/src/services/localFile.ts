// The image types the server stores, with their usual extension.
const EXTENSIONS = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
]);

/**
 * Adds a local image to a multipart form. In a browser (and in Node) the picker's
 * address is a blob:, data: or http: address whose bytes have to be read first.
 * A blob: or data: address names no file, but its bytes carry their type: a PNG or JPEG
 * is then sent as that type under a name with the matching extension.
 */
export async function appendLocalFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  mediaType: string,
): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) {
    throw new Error(`Could not read the image file (${response.status})`);
  }
  const bytes = await response.blob();
  const extension = /^(blob|data):/i.test(uri) ? EXTENSIONS.get(bytes.type) : undefined;
  if (extension) {
    const stem = fileName.includes('.') ? fileName.slice(0, fileName.lastIndexOf('.')) : fileName;
    form.append(field, new Blob([bytes], { type: bytes.type }), `${stem}.${extension}`);
    return;
  }
  form.append(field, new Blob([bytes], { type: mediaType }), fileName);
}
