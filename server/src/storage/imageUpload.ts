import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type Sharp from 'sharp';
import type { ObjectStore } from './index.ts';
import { badRequest, HttpError } from '../lib/errors.ts';
import { newSecretToken } from '../lib/ids.ts';
import { text } from '../i18n/render.ts';
import { type ImagePrint, imagePrint } from './imageHash.ts';
import { loadSharp } from './sharpModule.ts';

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

/** Longest side of a stored image: documents and screenshots stay legible, photos shrink to a fraction. */
export const MAX_SIDE = 2000;
export const JPEG_QUALITY = 82;
/** Pixels decoded at most: a small file that unpacks into a huge picture is refused. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes the picture and writes it anew as a JPEG: whatever rides along in the file
 * (script text after a valid header, the camera's EXIF with its GPS position, comments)
 * is not carried over. The camera's orientation is applied first, since it goes with
 * the metadata; transparency lands on white.
 */
export async function cleanImage(buf: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    return await sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .autoOrient()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    throw badRequest(text('upload.unreadableImage'));
  }
}

export interface StoredImage {
  fileName: string;
  mime: string;
  size: number;
  /** The picture's print, taken from the pixels as sent (before cleaning), when asked for. */
  print: ImagePrint | null;
}

const CUT_OFF = text('upload.cutOff');

/** The one "file" part of the upload; a second file or a cut-off body is refused, never half-read. */
async function readSingleFile(req: FastifyRequest): Promise<Buffer> {
  let file: Buffer | null = null;
  try {
    for await (const part of req.parts() as AsyncIterableIterator<Multipart>) {
      if (part.type !== 'file') continue;
      if (file !== null) throw new HttpError(413, text('upload.oneFile'));
      if (part.fieldname !== 'file') throw badRequest(text('upload.fileField'));
      file = await part.toBuffer();
      if (part.file.truncated) throw new HttpError(413, text('upload.tooLarge'));
    }
  } catch (err) {
    // Our own refusals and the parser's limits (a 4xx with its code) speak for themselves;
    // anything else the parser raises means the body ended before the upload did.
    if (err instanceof HttpError) throw err;
    const status = (err as { statusCode?: unknown }).statusCode;
    if (status === 406) throw badRequest(text('upload.unreadable'));
    if (typeof status === 'number' && status >= 400 && status < 500) throw err;
    throw badRequest(CUT_OFF);
  }
  if (file === null) throw badRequest(text('upload.fileField'));
  return file;
}

/**
 * Reads the single "file" part, checks it is a PNG or JPEG that decodes, and stores it
 * cleaned (see cleanImage) under a random name in the store's folder. The file appears
 * under its name only once it is complete.
 */
export async function receiveImage(req: FastifyRequest, store: ObjectStore, folder: string, opts: { print?: boolean } = {}): Promise<StoredImage> {
  if (!req.isMultipart()) throw badRequest(text('upload.notMultipart'));
  const buf = await readSingleFile(req);
  if (buf.length === 0) throw badRequest(text('upload.empty'));
  if (!sniffImage(buf)) throw badRequest(text('upload.notImage'));
  const clean = await cleanImage(buf);
  // cleanImage has decoded the same bytes, so they are a picture within the pixel limit.
  const print = opts.print ? await imagePrint(buf) : null;
  const fileName = `${newSecretToken(18)}.jpg`;
  await store.put(`${folder}/${fileName}`, clean, { contentType: 'image/jpeg' });
  return { fileName, mime: 'image/jpeg', size: clean.length, print };
}

/** The last path segment when it is one of our stored names, else null. */
export function storedNameFrom(url: string, prefix: string): string | null {
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return /^[A-Za-z0-9_-]{20,40}\.(png|jpg)$/.test(name) ? name : null;
}
