/**
 * Adds a local image to a multipart form. In a browser (and in Node) the picker's
 * address is a blob:, data: or http: address whose bytes have to be read first.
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
  form.append(field, new Blob([bytes], { type: mediaType }), fileName);
}
