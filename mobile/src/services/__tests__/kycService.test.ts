/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { InternalAxiosRequestConfig } from 'axios';

import { api } from '../../api/client';
import { kycFileName, kycMediaType, kycService } from '../kycService';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, readMultipart, refused } from '../__testing__/recordingServer';

/** The device's side of a pick: the image lies in the app's cache, and is read from disk as the phone's networking does. */
jest.mock('../localFile', () => ({
  // Modules are loaded inside because a hoisted mock factory cannot rely on the imports above. The
  // file URI becomes a disk path, and the Blob's type and the file name end up in the headers of
  // the multipart part.
  appendLocalFile: async (form: FormData, field: string, uri: string, fileName: string, type: string) => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
    form.append(field, new Blob([readFileSync(fileURLToPath(uri))], { type }), fileName);
  },
}));

const server = withApiServer();
const UPLOAD = route('POST', '/profile/upload-kyc-doc');
/**
 * 0x89 cannot begin a UTF-8 character, so a conversion to text on the way would change the bytes
 * and fail the comparison.
 */
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
let cacheDir: string;

beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'kyc-'));
});
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Returns a file: URL and not a plain path, since fileURLToPath in the mock above throws on
 * anything else.
 */
function pickedImage(fileName: string): string {
  const path = join(cacheDir, fileName);
  writeFileSync(path, BYTES);
  return pathToFileURL(path).href;
}

describe('KYC document naming', () => {
  // The name is the last path segment and the extension is matched whatever its case: aadhaar.PNG
  // gives image/png. A missing extension falls back to image/jpeg, an empty last segment to
  // kyc-doc.jpg, and a blob address does too, although it ends in a segment of its own.
  it.each([
    ['file:///cache/ImagePicker/aadhaar.PNG', 'aadhaar.PNG', 'image/png'],
    ['file:///cache/pan.jpeg', 'pan.jpeg', 'image/jpeg'],
    ['file:///cache/selfie', 'selfie', 'image/jpeg'],
    ['file:///cache/', 'kyc-doc.jpg', 'image/jpeg'],
    ['blob:http://localhost:8081/5d1c0b6e', 'kyc-doc.jpg', 'image/jpeg'],
  ])('%s is sent as %s with type %s', (uri, name, type) => {
    expect(kycFileName(uri)).toBe(name);
    expect(kycMediaType(kycFileName(uri))).toBe(type);
  });
});

describe('kycService.uploadKycDoc', () => {
  it('sends one "file" part within 30 seconds and yields the stored address', async () => {
    server.current.on(UPLOAD, ok({ url: '/api/v1/admin/kyc-documents/abc.png' }));
    const timeouts: (number | undefined)[] = [];
    // The timeout is a client setting that the server cannot see, so an interceptor notes it as
    // the request leaves. It must be ejected afterwards because api is shared with the other
    // tests.
    const spy = api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      timeouts.push(config.timeout);
      return config;
    });
    try {
      await expect(kycService.uploadKycDoc(pickedImage('aadhaar.png'))).resolves.toBe('/api/v1/admin/kyc-documents/abc.png');
    } finally {
      api.interceptors.request.eject(spy);
    }
    expect(timeouts).toEqual([30000]);
    const form = await readMultipart(server.current.requests[0]);
    // Spreading the keys makes an extra or repeated part fail the test as well.
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['aadhaar.png', 'image/png']);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(BYTES);
  });

  // The second reply is a 200 without url, so there the service has to raise the failure itself.
  it.each([
    ['a refusal', refused(413, 'The file is too large.')],
    ['a reply without an address', ok({})],
  ])('fails on %s', async (_, reply) => {
    server.current.on(UPLOAD, reply);
    await expect(kycService.uploadKycDoc(pickedImage('pan.jpg'))).rejects.toThrow();
  });
});

describe('kycService.submitKyc', () => {
  it('sends the submission under kycData', async () => {
    server.current.on(route('POST', '/profile/kyc-submit'), ok({ id: 'k1', status: 'PENDING' }));
    const kycData = {
      documentType: 'aadhaar',
      documentNumber: 'pending-review',
      frontImage: '/a.png',
      backImage: '/p.png',
      selfieImage: '/s.png',
      name: 'Asha Verma',
      panNumber: 'ABCDE1234F',
    };
    // The caller passes only kycData; consentVersion is added by the service, next to it and not
    // inside.
    await kycService.submitKyc(kycData);
    // With the version of the consent text the screen showed.
    expect(server.current.requests[0].json).toEqual({ kycData, consentVersion: 'kyc-2026-11' });
  });
});

describe('kycService.getKycStatus', () => {
  // Status comes back in lower case, and a missing one reads as not_started. The reason is
  // trimmed, a null reason is left out, and submittedAt is not passed on.
  it.each([
    ['a rejection with its reason', { status: 'REJECTED', rejectionReason: ' The PAN card photo is blurred. ' }, { status: 'rejected', rejectionReason: 'The PAN card photo is blurred.' }],
    ['a rejection without one', { status: 'REJECTED', rejectionReason: null }, { status: 'rejected' }],
    ['a review under way', { status: 'PENDING', rejectionReason: null, submittedAt: '2025-03-05T10:00:00Z' }, { status: 'pending' }],
    ['no status at all', {}, { status: 'not_started' }],
    ['a verified one with its PAN', { status: 'VERIFIED', rejectionReason: null, panMasked: 'XXXXXX234F' }, { status: 'verified', panMasked: 'XXXXXX234F' }],
  ])('reads %s', async (_, payload, review) => {
    server.current.on(route('GET', '/profile/kyc-status'), ok(payload));
    await expect(kycService.getKycStatus()).resolves.toEqual(review);
  });
});
