/** @jest-environment node */
import { Blob as NodeBlob } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, URL as NodeURL } from 'node:url';

import type { InternalAxiosRequestConfig } from 'axios';

import { api } from '../../api/client';
import { proofFileName, proofMediaType, taskService } from '../taskService';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, readMultipart, refused, type RecordedRequest } from '../__testing__/recordingServer';

/**
 * The device's side of a pick: the image lies in the app's cache as a file. The test form of
 * the file seam reads it from disk, as the platform's networking does on the phone.
 */
jest.mock('../localFile', () => ({
  // Jest lifts this mock above the imports, and its factory may not use names from the file's
  // scope. That is why the Node modules are required inside the function instead of taken from the
  // imports above.
  appendLocalFile: async (form: FormData, field: string, uri: string, fileName: string, type: string) => {
    if (!uri.startsWith('file:')) {
      // A browser's blob: or data: address: the web form reads it, as it does in the browser.
      const web = jest.requireActual<typeof import('../localFile')>('../localFile.ts');
      // requireActual goes round this mock; an ordinary require of the same module would return
      // this very function and recurse.
      return web.appendLocalFile(form, field, uri, fileName, type);
    }
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
    const bytes = readFileSync(fileURLToPath(uri));
    // The blob's type becomes the part's media type and the third argument its file name. Without
    // that argument a blob part is named "blob", and the name checks below would fail.
    form.append(field, new Blob([bytes], { type }), fileName);
  },
}));

const server = withApiServer();
/**
 * The same bytes are written under .png, .jpg and .webp names. For a local file the media type
 * follows the name and not the content, so the tests only need to find these bytes unchanged on
 * arrival.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let cacheDir: string;

// cacheDir has no value until this hook runs. pickedImage may therefore be called in a test body,
// but not directly in an it.each table, which is built while the tests are being collected.
beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'picked-'));
});
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/** Writes a picked image under the given file name and yields its local address. */
function pickedImage(fileName: string): string {
  // The folder is shared by the whole file, so a repeated name such as a.jpg simply overwrites the
  // earlier image.
  const path = join(cacheDir, fileName);
  writeFileSync(path, PNG_BYTES);
  // The file: scheme matters: the mocked appendLocalFile chooses its disk branch by it.
  return pathToFileURL(path).href;
}

/**
 * A function, so that the record is read at the time of the check. Paths are compared by their
 * ending because the recorded path also carries the API prefix.
 */
const uploads = (): RecordedRequest[] => server.current.requests.filter((r) => r.path.endsWith('/upload-proof'));

describe('proof file naming', () => {
  // The name is the last path segment, or proof.jpg when that is empty or the address is a blob:
  // or data: one. The type looks only at what follows the last dot, in either case:
  // Screenshot_01.PNG gives image/png, while archive.png.gif ends in gif and gives image/jpeg. A
  // bare "png" has no dot, so the whole name counts as the ending.
  it.each([
    ['file:///data/user/0/cache/ImagePicker/IMG_2041.jpg', 'IMG_2041.jpg', 'image/jpeg'],
    ['file:///cache/Screenshot_01.PNG', 'Screenshot_01.PNG', 'image/png'],
    ['file:///cache/shot.png', 'shot.png', 'image/png'],
    ['file:///cache/photo.webp', 'photo.webp', 'image/jpeg'],
    ['file:///cache/photo.heic', 'photo.heic', 'image/jpeg'],
    ['file:///cache/png', 'png', 'image/png'],
    ['file:///cache/archive.png.gif', 'archive.png.gif', 'image/jpeg'],
    ['file:///cache/noextension.', 'noextension.', 'image/jpeg'],
    ['file:///cache/', 'proof.jpg', 'image/jpeg'],
    ['', 'proof.jpg', 'image/jpeg'],
    ['blob:http://localhost:8081/5d1c0b6e-54f4-4c11', 'proof.jpg', 'image/jpeg'],
    ['data:image/png;base64,iVBORw0KGgo/AAAA', 'proof.jpg', 'image/jpeg'],
  ])('%s is sent as %s with type %s', (uri, name, type) => {
    expect(proofFileName(uri)).toBe(name);
    // The type is worked out from the derived name, not from the address. The PNG data: address
    // thus gives image/jpeg here; its real type comes into play only when the upload reads it.
    expect(proofMediaType(proofFileName(uri))).toBe(type);
  });
});

describe('taskService.uploadProofImage', () => {
  it('sends one "file" part with the file name and media type, and yields the stored address', async () => {
    server.current.on(route('POST', '/tasks/upload-proof'), ok({ url: 'https://cdn.example/proofs/abc.png' }));
    const uri = pickedImage('Screenshot_01.PNG');

    await expect(taskService.uploadProofImage(uri)).resolves.toBe('https://cdn.example/proofs/abc.png');

    const [upload] = uploads();
    // The boundary has to be in the header, since the receiver splits the body by it. A content
    // type set by hand without one would make the form unreadable.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    const form = await readMultipart(upload);
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('Screenshot_01.PNG');
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it('sends other image formats as image/jpeg', async () => {
    server.current.on(route('POST', '/tasks/upload-proof'), ok({ url: '/uploads/p.webp' }));
    await taskService.uploadProofImage(pickedImage('receipt.webp'));
    const file = (await readMultipart(uploads()[0])).get('file') as File;
    // Only the declared type changes; the name keeps its .webp ending.
    expect([file.name, file.type]).toEqual(['receipt.webp', 'image/jpeg']);
  });

  it('allows the upload 30 seconds instead of the usual time-out', async () => {
    const timeouts: (number | undefined)[] = [];
    // Axios merges the defaults with the call's own options before request interceptors run, so
    // the time-out seen here is the one that applies to this request. The config must be returned,
    // as the request is sent with whatever comes back.
    const spy = api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      if (config.url === '/tasks/upload-proof') timeouts.push(config.timeout);
      return config;
    });
    try {
      server.current.on(route('POST', '/tasks/upload-proof'), ok({ url: '/u/1.jpg' }));
      await taskService.uploadProofImage(pickedImage('a.jpg'));
    } finally {
      // The api client is shared by all tests in this file, so the interceptor is removed even
      // when the upload fails.
      api.interceptors.request.eject(spy);
    }
    expect(timeouts).toEqual([30000]);
  });

  describe('from a browser, where the picked image is a blob: or data: address', () => {
    // The app's test set-up replaces fetch and URL with the phone's forms; a browser's own
    // fetch reads blob: and data: addresses as Node's does, so these cases get Node's back.
    const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
    // Taken while the tests are collected, before beforeAll swaps the global, so it is still the
    // app's own fetch that afterAll puts back.
    const appFetch = globalThis.fetch;
    beforeAll(() => {
      if (!nodeFetch) throw new Error("Node's own fetch is not available");
      globalThis.fetch = nodeFetch;
    });
    afterAll(() => {
      globalThis.fetch = appFetch;
    });
    // Blob and URL both come from Node's modules because the pair has to match: Node's
    // createObjectURL accepts only Node's Blob, and the address it yields can be read only by
    // Node's fetch.
    const blobOf = (bytes: Buffer, type: string) => NodeURL.createObjectURL(new NodeBlob([new Uint8Array(bytes)], { type }));
    const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

    // For these addresses the blob's own type decides both name and media type. image/png gives
    // proof.png; anything else, such as image/webp or an empty type, gives proof.jpg with
    // image/jpeg, and the bytes stay as they are. The addresses are functions so that each is
    // created inside its own test.
    it.each([
      ['a PNG file', 'proof.png', 'image/png', () => blobOf(PNG_BYTES, 'image/png'), PNG_BYTES],
      ['a JPEG file', 'proof.jpg', 'image/jpeg', () => blobOf(JPEG_BYTES, 'image/jpeg'), JPEG_BYTES],
      ['a file of another type', 'proof.jpg', 'image/jpeg', () => blobOf(PNG_BYTES, 'image/webp'), PNG_BYTES],
      ['a file of no known type', 'proof.jpg', 'image/jpeg', () => blobOf(PNG_BYTES, ''), PNG_BYTES],
      ['a PNG data: address', 'proof.png', 'image/png', () => `data:image/png;base64,${PNG_BYTES.toString('base64')}`, PNG_BYTES],
    ])('sends %s as %s (%s) with its bytes', async (_, name, type, address, bytes) => {
      server.current.on(route('POST', '/tasks/upload-proof'), ok({ url: '/uploads/proofs/x.png' }));
      await expect(taskService.uploadProofImage(address())).resolves.toBe('/uploads/proofs/x.png');
      const file = (await readMultipart(uploads()[0])).get('file') as File;
      expect([file.name, file.type]).toEqual([name, type]);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
    });

    it('fails before sending anything when the address can no longer be read', async () => {
      const address = blobOf(PNG_BYTES, 'image/png');
      // Once revoked, the address points to nothing and fetching it rejects. The image is read
      // before the request is made, so no upload is recorded.
      NodeURL.revokeObjectURL(address);
      await expect(taskService.uploadProofImage(address)).rejects.toThrow();
      expect(uploads()).toEqual([]);
    });
  });

  it('fails when the server stores nothing', async () => {
    // A success status alone is not enough: without a url there is nothing to submit, so the
    // upload has to reject instead of yielding undefined.
    server.current.on(route('POST', '/tasks/upload-proof'), ok({}));
    await expect(taskService.uploadProofImage(pickedImage('a.jpg'))).rejects.toThrow(/address/);
  });
});

describe('taskService.submitProof', () => {
  it('uploads, then submits the stored address for the milestone', async () => {
    server.current.on(route('POST', '/tasks/upload-proof'), ok({ url: 'https://cdn.example/p/1.jpg' }));
    // The handler echoes the submitted body, so milestoneId and imageUrl in the result show what
    // was really sent.
    server.current.on(route('POST', '/tasks/t1/submit-proof'), (req) =>
      ok({ id: 's1', ...(req.json as object), status: 'PENDING', submittedAt: '2025-01-02T03:04:05Z' }),
    );

    const result = await taskService.submitProof('t1', 'm2', pickedImage('IMG_1.jpg'));

    expect(result).toEqual({
      success: true,
      submission: expect.objectContaining({
        id: 's1',
        milestoneId: 'm2',
        imageUrl: 'https://cdn.example/p/1.jpg',
        status: 'pending',
      }),
    });
    const submit = server.current.requests.find((r) => r.path.endsWith('/submit-proof'));
    // The body holds the address the upload returned, never the device's file: address, which
    // means nothing to the server.
    expect(submit?.json).toEqual({ milestoneId: 'm2', imageUrl: 'https://cdn.example/p/1.jpg' });
  });

  it('submits nothing when the upload fails', async () => {
    server.current.on(route('POST', '/tasks/upload-proof'), refused(413, 'Image too large'));
    // This route would answer with success, so the missing request below can only come from
    // submitProof stopping after the failed upload.
    server.current.on(route('POST', '/tasks/t1/submit-proof'), ok({ id: 's1' }));
    await expect(taskService.submitProof('t1', 'm2', pickedImage('big.jpg'))).rejects.toMatchObject({
      response: { status: 413 },
    });
    expect(server.current.requests.some((r) => r.path.endsWith('/submit-proof'))).toBe(false);
  });

  it('sends the fixed text for a milestone without proof, and the submission carries it', async () => {
    server.current.on(route('POST', '/tasks/t1/submit-proof'), (req) => ok({ id: 's2', ...(req.json as object) }));
    const result = await taskService.submitProofWithoutImage('t1', 'm1');
    expect(server.current.requests[0].json).toEqual({ milestoneId: 'm1', textProof: 'Completed (no proof required)' });
    expect(result.success).toBe(true);
    // The echoed reply has textProof and no imageUrl, and the mapping puts the text into imageUrl.
    // Screens reading that field must therefore expect plain text as well as an address.
    expect(result.submission.imageUrl).toBe('Completed (no proof required)');
  });
});

describe('taskService proofs whose answer is lost', () => {
  // A lost answer counts as submitted if the task lists a proof for the same milestone that is not
  // rejected. A rejected one belongs to an earlier attempt, and one for m0 says nothing about m1;
  // in both cases the original failure is passed on.
  it.each([
    ['under review: submitted', [{ id: 's7', milestoneId: 'm1', status: 'PENDING' }], true],
    ['approved meanwhile: submitted', [{ id: 's7', milestoneId: 'm1', status: 'APPROVED' }], true],
    ['only an older, rejected one: not submitted', [{ id: 's6', milestoneId: 'm1', status: 'REJECTED' }], false],
    ['one for another milestone: not submitted', [{ id: 's5', milestoneId: 'm0', status: 'PENDING' }], false],
  ])('asks the task before telling: a proof %s', async (_, proofs, taken) => {
    // A 502 leaves open whether the proof was stored, unlike a refusal such as 413, which settles
    // it.
    server.current.on(route('POST', '/tasks/t1/submit-proof'), { status: 502, body: {} });
    server.current.on(route('GET', '/tasks/t1'), ok({ id: 't1', campaignId: 'c1', proofSubmissions: proofs }));
    const outcome = taskService.submitProofWithoutImage('t1', 'm1');
    if (taken) await expect(outcome).resolves.toMatchObject({ success: true, submission: { id: 's7', milestoneId: 'm1' } });
    else await expect(outcome).rejects.toMatchObject({ response: { status: 502 } });
    // The last two path segments are enough to tell the calls apart. The full list shows one POST
    // and one GET, so the proof is not sent a second time.
    expect(server.current.requests.map((r) => `${r.method} ${r.path.split('/').slice(-2).join('/')}`)).toEqual(['POST t1/submit-proof', 'GET tasks/t1']);
  });
});

describe('taskService task reads', () => {
  // An empty status is left out altogether, like a missing one, instead of going out as an empty
  // filter.
  it.each([
    ['no status', undefined, { limit: '100' }],
    ['an empty status', '', { limit: '100' }],
    ['a status code, upper-cased', 'pending_verification', { limit: '100', status: 'PENDING_VERIFICATION' }],
  ])('lists tasks with %s', async (_, status, query) => {
    server.current.on(route('GET', '/tasks'), ok([{ id: 't1', campaignId: 'c1', status: 'COMPLETED' }]));
    const tasks = await taskService.getUserTasks(status);
    expect(server.current.requests[0].query).toEqual(query);
    expect(tasks.map((t) => t.status)).toEqual(['completed']);
  });

  it('reads one task, and nothing for a missing one', async () => {
    server.current.on(route('GET', '/tasks/t1'), ok({ id: 't1', campaignId: 'c1', milestonesCompleted: 2 }));
    server.current.on(route('GET', '/tasks/nope'), refused(404, 'Task not found'));
    await expect(taskService.getTaskById('t1')).resolves.toMatchObject({ id: 't1', milestonesCompleted: 2 });
    // Only the 404 turns into null. The 500 in the next test must reject, or a server failure
    // would look like a task that does not exist.
    await expect(taskService.getTaskById('nope')).resolves.toBeNull();
  });

  it('passes a server error on', async () => {
    server.current.on(route('GET', '/tasks/t1'), refused(500, 'Boom'));
    await expect(taskService.getTaskById('t1')).rejects.toMatchObject({ response: { status: 500 } });
  });
});
