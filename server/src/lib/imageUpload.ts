import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, HttpError } from './errors.ts';
import { newSecretToken } from './ids.ts';

export interface ImageKind {
  mime: 'image/png' | 'image/jpeg';
  ext: 'png' | 'jpg';
}

/** The image type by its first bytes; the file's name and declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  return null;
}

export interface StoredImage {
  fileName: string;
  mime: string;
  size: number;
}

/** Reads the single "file" part, checks it is a PNG or JPEG, stores it under a random name in dir. */
export async function receiveImage(req: FastifyRequest, dir: string): Promise<StoredImage> {
  if (!req.isMultipart()) throw badRequest('Send the image as multipart/form-data in the field "file".');
  let part: MultipartFile | undefined;
  try {
    part = await req.file();
  } catch (err) {
    if (err instanceof Error && 'statusCode' in err) throw err;
    throw badRequest('The upload could not be read.');
  }
  if (!part || part.fieldname !== 'file') throw badRequest('Attach the image in the field "file".');
  const buf = await part.toBuffer();
  if (part.file.truncated) throw new HttpError(413, 'The file is too large. The limit is 5 MB.');
  if (buf.length === 0) throw badRequest('The file is empty.');
  const kind = sniffImage(buf);
  if (!kind) throw badRequest('Only PNG and JPEG images are accepted.');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fileName = `${newSecretToken(18)}.${kind.ext}`;
  writeFileSync(join(dir, fileName), buf, { mode: 0o600 });
  return { fileName, mime: kind.mime, size: buf.length };
}

/** The last path segment when it is one of our stored names, else null. */
export function storedNameFrom(url: string, prefix: string): string | null {
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return /^[A-Za-z0-9_-]{20,40}\.(png|jpg)$/.test(name) ? name : null;
}
