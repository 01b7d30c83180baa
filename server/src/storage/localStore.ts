import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { checkKey, type ObjectStore, type StoredObject, typeByName } from './objectStore.ts';

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR';

/**
 * Keys as paths under one folder ("proofs/x.jpg" is <root>/proofs/x.jpg). A private folder
 * is readable by the server's user alone.
 */
export class LocalStore implements ObjectStore {
  constructor(
    readonly root: string,
    private readonly opts: { private: boolean },
  ) {}

  private pathOf(key: string): string {
    return join(this.root, checkKey(key));
  }

  async put(key: string, body: Buffer, { contentType }: { contentType: string }): Promise<void> {
    const path = this.pathOf(key);
    // The folder keeps no types of its own: a name that says otherwise would serve the file wrongly.
    if (typeByName(key) !== contentType) throw new Error(`${basename(key)} cannot be stored as ${contentType}`);
    await mkdir(dirname(path), { recursive: true, ...(this.opts.private ? { mode: 0o700 } : {}) });
    // Readers see the file under its name only once it is complete.
    const partial = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
    try {
      await writeFile(partial, body, { mode: this.opts.private ? 0o600 : 0o644 });
      await rename(partial, path);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    const path = this.pathOf(key);
    // Opened first, so a file removed meanwhile is either read whole or missing.
    const handle = await open(path, 'r').catch((err: unknown) => {
      if (isMissing(err)) return null;
      throw err;
    });
    if (!handle) return null;
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      return { body: handle.createReadStream(), contentType: typeByName(key), length: info.size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async signedUrl(key: string): Promise<string | null> {
    checkKey(key);
    return null;
  }

  async ping(): Promise<void> {
    await mkdir(this.root, { recursive: true, ...(this.opts.private ? { mode: 0o700 } : {}) });
    await access(this.root, constants.R_OK | constants.W_OK);
  }
}
