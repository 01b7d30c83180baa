import type Sharp from 'sharp';

// The image library and its native codecs weigh several MB of a process's memory: a server
// that never receives or compares a picture never loads them.
let sharpModule: Promise<typeof Sharp> | null = null;

/** The image library, loaded on first use. */
export function loadSharp(): Promise<typeof Sharp> {
  sharpModule ??= import('sharp').then((m) => m.default);
  return sharpModule;
}
