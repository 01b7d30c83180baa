import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Envelope encryption for personal data at rest: every object gets a fresh AES-256-GCM data
 * key, and that key is stored wrapped (AES-256-GCM again) by a master key from the settings.
 * Rotating the master key re-wraps the small header only; the encrypted body stays as it is.
 *
 * Layout: magic "KVE1" | master key id (8) | wrap iv (12) | wrapped data key (32) | wrap tag (16)
 *         | data iv (12) | data tag (16) | ciphertext.
 * The body is bound to a context (the storage key, the column), so a sealed value moved to
 * another place does not open there.
 */
const MAGIC = Buffer.from('KVE1');
const ID_LEN = 8;
const IV_LEN = 12;
const TAG_LEN = 16;
const KEY_LEN = 32;
const HEADER_LEN = MAGIC.length + ID_LEN + IV_LEN + KEY_LEN + TAG_LEN + IV_LEN + TAG_LEN;
/** Sealed text in a database column: this prefix, then the envelope in base64. */
const TEXT_PREFIX = 'kve1:';

export class SealError extends Error {}

interface MasterKey {
  id: Buffer;
  key: Buffer;
}

/** A master key given as base64 (or base64url) text of exactly 32 bytes. */
export function parseMasterKey(text: string, settingName: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_LEN) throw new Error(`Setting ${settingName} must be 32 bytes in base64 (openssl rand -base64 32), got ${key.length} bytes`);
  return key;
}

const keyId = (key: Buffer) => createHash('sha256').update('kelvorra-data-key-id').update(key).digest().subarray(0, ID_LEN);

export const isSealed = (buf: Buffer) => buf.length >= HEADER_LEN && buf.subarray(0, MAGIC.length).equals(MAGIC);
export const isSealedText = (text: string) => text.startsWith(TEXT_PREFIX);

/**
 * The master keys the server holds: the current one seals; earlier ones (during a rotation)
 * still open what they sealed until `rewrap` has moved it to the current one.
 */
export class DataKeys {
  private readonly current: MasterKey;
  private readonly all: MasterKey[];

  constructor(current: Buffer, previous: Buffer[] = []) {
    this.current = { id: keyId(current), key: current };
    this.all = [this.current, ...previous.map((k) => ({ id: keyId(k), key: k }))];
  }

  /** A short, non-secret name for the current master key (logs, command output). */
  get currentId(): string {
    return this.current.id.toString('hex');
  }

  seal(plain: Buffer, context: string): Buffer {
    const dataKey = randomBytes(KEY_LEN);
    const dataIv = randomBytes(IV_LEN);
    const cipher = createCipheriv('aes-256-gcm', dataKey, dataIv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    const dataTag = cipher.getAuthTag();
    return Buffer.concat([this.wrap(dataKey), dataIv, dataTag, body]);
  }

  open(sealed: Buffer, context: string): Buffer {
    if (!isSealed(sealed)) throw new SealError('Not a sealed object');
    const dataKey = this.unwrap(sealed);
    let at = MAGIC.length + ID_LEN + IV_LEN + KEY_LEN + TAG_LEN;
    const dataIv = sealed.subarray(at, (at += IV_LEN));
    const dataTag = sealed.subarray(at, (at += TAG_LEN));
    try {
      const decipher = createDecipheriv('aes-256-gcm', dataKey, dataIv);
      decipher.setAAD(Buffer.from(context));
      decipher.setAuthTag(dataTag);
      return Buffer.concat([decipher.update(sealed.subarray(at)), decipher.final()]);
    } catch {
      throw new SealError('A sealed object failed its integrity check');
    }
  }

  /** Whether the object's data key is wrapped by the current master key. */
  isCurrent(sealed: Buffer): boolean {
    return isSealed(sealed) && sealed.subarray(MAGIC.length, MAGIC.length + ID_LEN).equals(this.current.id);
  }

  /** The same object with its data key wrapped by the current master key; the body is untouched. */
  rewrap(sealed: Buffer): Buffer {
    const dataKey = this.unwrap(sealed);
    return Buffer.concat([this.wrap(dataKey), sealed.subarray(MAGIC.length + ID_LEN + IV_LEN + KEY_LEN + TAG_LEN)]);
  }

  sealText(plain: string, context: string): string {
    return TEXT_PREFIX + this.seal(Buffer.from(plain, 'utf8'), context).toString('base64');
  }

  openText(sealed: string, context: string): string {
    if (!isSealedText(sealed)) throw new SealError('Not a sealed text');
    return this.open(Buffer.from(sealed.slice(TEXT_PREFIX.length), 'base64'), context).toString('utf8');
  }

  rewrapText(sealed: string): string {
    return TEXT_PREFIX + this.rewrap(Buffer.from(sealed.slice(TEXT_PREFIX.length), 'base64')).toString('base64');
  }

  isCurrentText(sealed: string): boolean {
    return isSealedText(sealed) && this.isCurrent(Buffer.from(sealed.slice(TEXT_PREFIX.length), 'base64'));
  }

  /**
   * Keyed hashes of a value, one per master key held (the current one first), so a lookup
   * finds rows hashed before a rotation too. The clear value is never stored for lookups.
   */
  lookupHashes(value: string, purpose: string): string[] {
    return this.all.map((k) => createHmac('sha256', k.key).update(`${purpose}\0${value}`).digest('base64url'));
  }

  lookupHash(value: string, purpose: string): string {
    return this.lookupHashes(value, purpose)[0];
  }

  private wrap(dataKey: Buffer): Buffer {
    const iv = randomBytes(IV_LEN);
    const cipher = createCipheriv('aes-256-gcm', this.current.key, iv);
    cipher.setAAD(Buffer.concat([MAGIC, this.current.id]));
    const wrapped = Buffer.concat([cipher.update(dataKey), cipher.final()]);
    return Buffer.concat([MAGIC, this.current.id, iv, wrapped, cipher.getAuthTag()]);
  }

  private unwrap(sealed: Buffer): Buffer {
    if (!isSealed(sealed)) throw new SealError('Not a sealed object');
    let at = MAGIC.length;
    const id = sealed.subarray(at, (at += ID_LEN));
    const iv = sealed.subarray(at, (at += IV_LEN));
    const wrapped = sealed.subarray(at, (at += KEY_LEN));
    const tag = sealed.subarray(at, (at += TAG_LEN));
    const master = this.all.find((k) => timingSafeEqual(k.id, id));
    if (!master) throw new SealError('This object is sealed under a master key the server does not hold');
    try {
      const decipher = createDecipheriv('aes-256-gcm', master.key, iv);
      decipher.setAAD(Buffer.concat([MAGIC, master.id]));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(wrapped), decipher.final()]);
    } catch {
      throw new SealError('A sealed object failed its integrity check');
    }
  }
}
