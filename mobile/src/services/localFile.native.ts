/**
 * Adds a local image to a multipart form. React Native's networking reads the file
 * itself from a part given as { uri, name, type }.
 */
export async function appendLocalFile(
  form: FormData,
  field: string,
  uri: string,
  fileName: string,
  mediaType: string,
): Promise<void> {
  const part = { uri, name: fileName, type: mediaType };
  form.append(field, part as unknown as Blob);
}
