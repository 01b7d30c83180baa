import { api, extractData } from '../api/client';
import { appendLocalFile } from './localFile';
import { asObject } from './wire';

const UPLOAD_TIMEOUT_MS = 30000;

/**
 * The part of the address after its last "/"; `fallback` when that is empty. A browser's
 * blob: or data: address holds no file name (a data: address's last "/" lies inside its media
 * type or its bytes), so it gets the fallback too; the web upload then names it by its bytes.
 */
export function localFileName(localUri: string, fallback: string): string {
  if (/^(blob|data):/i.test(localUri)) return fallback;
  return localUri.slice(localUri.lastIndexOf('/') + 1) || fallback;
}

/** "image/png" for a .png file in any letter case, "image/jpeg" for everything else. */
export function imageMediaType(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase() || 'jpg';
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/** Uploads one picked image as the multipart part "file"; the address the server stored it under. */
export async function uploadImage(path: string, localUri: string, fallbackName: string): Promise<string> {
  const fileName = localFileName(localUri, fallbackName);
  const form = new FormData();
  await appendLocalFile(form, 'file', localUri, fileName, imageMediaType(fileName));
  const reply = await api.post(path, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
    timeout: UPLOAD_TIMEOUT_MS,
  });
  const url = asObject(extractData(reply), 'the upload').url;
  if (typeof url !== 'string' || url === '') {
    throw new Error('Unexpected reply from the server: the upload has no address');
  }
  return url;
}
