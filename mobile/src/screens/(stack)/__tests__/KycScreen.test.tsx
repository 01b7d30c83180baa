import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { KycStatus } from '../../../api/records';
import { useDialogStore } from '../../../platform/dialog';
import { imagePicker, type PickOutcome } from '../../../platform/imagePicker';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest, type Reply } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { colors } from '../../../theme';
import { makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import KycScreen from '../KycScreen';

// Jest hoists this call above the imports, so the `imagePicker` imported here and the one the
// screen uses are the same pair of mock functions. Neither has an answer until a test queues one.
jest.mock('../../../platform/imagePicker', () => ({
  imagePicker: { pickFromLibrary: jest.fn(), takePhoto: jest.fn() },
}));

/** The device's side of a pick: the image lies in the app's cache, read from disk as the phone's networking does. */
jest.mock('../../../services/localFile', () => ({
  appendLocalFile: async (form: FormData, field: string, uri: string, fileName: string, type: string) => {
    // The node modules are required inside the function because a hoisted mock factory may not
    // refer to the imports at the top of the file. `requireActual` gets the real ones.
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
    // The read throws if the file does not exist, so a uri given to the screen must come from
    // `picked`, which writes the file first.
    form.append(field, new Blob([readFileSync(fileURLToPath(uri))], { type }), fileName);
  },
}));

const pickFromLibrary = imagePicker.pickFromLibrary as jest.Mock<Promise<PickOutcome>>;
const takePhoto = imagePicker.takePhoto as jest.Mock<Promise<PickOutcome>>;
/**
 * The server is reached through `server.current` at the moment of use, inside tests and helpers,
 * and not while the file loads.
 */
const server = withApiServer();

const UPLOAD = route('POST', '/profile/upload-kyc-doc');
const SUBMIT = route('POST', '/profile/kyc-submit');
const PROFILE = route('GET', '/profile');
const KYC_STATUS = route('GET', '/profile/kyc-status');

/**
 * Set in `beforeAll`, so `picked` works inside a test but not in a `test.each` table, which is
 * built before any hook runs.
 */
let cacheDir: string;
beforeAll(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'kyc-screen-'));
});
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));

/** An image in the app's cache, as the picker hands it over. */
function picked(fileName: string): PickOutcome {
  const path = join(cacheDir, fileName);
  // Each image gets the same bytes. The first test still expects image/jpeg for one name and
  // image/png for another, so the type has to follow from the file name and not from the contents.
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // `pathToFileURL` escapes characters that a URL cannot hold as they are; the mocked
  // `appendLocalFile` undoes this with `fileURLToPath`.
  const uri = pathToFileURL(path).href;
  return { status: 'picked', image: { uri, name: fileName } };
}

/** The part's file name and type, read the way a server reads the multipart body. */
function uploadedFile(request: RecordedRequest): { name: string; type: string } {
  // latin1 turns each byte into one character, so the image bytes in the body cannot break the
  // decoding and the part's headers stay readable. The patterns take the first match, which suits
  // a body with one file; a missing header gives an empty string.
  const body = request.body.toString('latin1');
  return {
    name: /filename="([^"]+)"/.exec(body)?.[1] ?? '',
    type: /Content-Type: ([^\r\n]+)/i.exec(body)?.[1] ?? '',
  };
}

/**
 * Stores each document under its own file name; the profile holds `status` until a submission
 * is accepted, and "PENDING" after it.
 */
function serveKyc({ upload, submit, status = 'not_started' }: { upload?: Reply; submit?: Reply; status?: KycStatus } = {}) {
  // Belongs to one call of `serveKyc`. Calling it again in the same test registers new handlers
  // with a fresh flag, so the profile starts again from `status`.
  let submitted = false;
  // The stored address ends in the uploaded file's own name, which lets a test tell which image
  // ended up in which field of the submission.
  server.current.on(UPLOAD, upload ?? ((req) => ok({ url: `/api/v1/admin/kyc-documents/${uploadedFile(req).name}` })));
  server.current.on(SUBMIT, () => {
    const reply = submit ?? ok({ id: 'k1', status: 'PENDING' });
    // A refused submission leaves the flag down, so a profile fetched afterwards still holds the
    // old status.
    if (reply.status === 200) submitted = true;
    return reply;
  });
  // Worked out per request, not once, so the same handler answers NOT_STARTED before an accepted
  // submission and PENDING after it. The wire uses upper case where the app's `KycStatus` uses
  // lower case.
  const held = () => (submitted ? 'PENDING' : status.toUpperCase());
  server.current.on(PROFILE, () => ok({ ...makeUser(), kycStatus: held() }));
  server.current.on(KYC_STATUS, () => ok({ status: held(), rejectionReason: null, submittedAt: null, reviewedAt: null }));
}

/**
 * Puts a signed-in user with the given status in the store before the screen mounts. This is what
 * the app remembers; the server's answer comes from `serveKyc`, which must have been called first.
 */
async function openKyc(kycStatus: KycStatus = 'not_started') {
  useAuthStore.setState({
    user: makeUser({ kycStatus }),
    token: 'access-1',
    refreshToken: 'r',
    isAuthenticated: true,
  });
  await openRoutes({ _layout: RootWithDialogs, '(stack)/kyc': KycScreen }, '/kyc');
  // The screen fetches the profile when it opens. Waiting for that request here gives later checks
  // a fixed base: one fetch on opening, two after a submission.
  await waitFor(() => expect(sent(PROFILE)).toHaveLength(1));
}

/**
 * Compares the method and path joined by a space with what `route` returned. The server's log is
 * not cleared within a test, so counts add up over several tries.
 */
const sent = (r: string): RecordedRequest[] => server.current.requests.filter((q) => `${q.method} ${q.path}` === r);
/**
 * Reads the raw child of the text element, which is a plain string only as long as the label is a
 * single piece of text.
 */
const badge = (id: string) => screen.getByTestId(`kyc-doc-${id}-status`).props.children as string;
const badges = () => ['aadhaar', 'pan', 'selfie'].map(badge);
const submitButton = () => screen.getByTestId('kyc-submit-button');
const dialogTitle = () => screen.getByTestId('dialog-title');
const dialogMessage = () => screen.getByTestId('dialog-message');

/**
 * Fills in the form except for the consent, which the caller still has to tick before the submit
 * button is enabled.
 */
async function chooseAll() {
  // The queued answers are used up in call order, so the Aadhaar card has to be pressed before the
  // PAN card or the two images change places.
  pickFromLibrary.mockResolvedValueOnce(picked('aadhaar.jpg')).mockResolvedValueOnce(picked('pan.PNG'));
  takePhoto.mockResolvedValueOnce(picked('selfie.jpg'));
  await fireEvent.press(screen.getByTestId('kyc-doc-aadhaar'));
  await fireEvent.press(screen.getByTestId('kyc-doc-pan'));
  await fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
  await fireEvent.changeText(screen.getByTestId('kyc-pan-input'), 'ABCDE1234F');
}

beforeEach(() => {
  // Drops answers that an earlier test queued but did not use, as well as lasting ones such as a
  // camera that rejects. The mock functions remain the same objects, so the constants above stay
  // valid.
  jest.resetAllMocks();
  // The queue is in a store that outlives a test. Several tests end with a dialog still open,
  // which would otherwise cover the next screen.
  useDialogStore.setState({ queue: [] });
});

describe('KycScreen', () => {
  test('three images, consent, submit: uploads all, sends the addresses as tabled, and shows the review', async () => {
    serveKyc();
    await openKyc();

    expect(screen.getByTestId('kyc-screen')).toBeOnTheScreen();
    expect(screen.getByText('KYC Verification')).toBeOnTheScreen();
    expect(screen.getByText('Why is KYC required?')).toBeOnTheScreen();
    expect(badges()).toEqual(['Not Started', 'Not Started', 'Not Started']);
    expect(screen.getByTestId('kyc-doc-aadhaar')).toHaveTextContent('Tap to upload');
    expect(screen.getByTestId('kyc-doc-selfie')).toHaveTextContent('Tap to take selfie');
    expect(screen.queryByTestId('kyc-review-box')).toBeNull();
    expect(submitButton()).toBeDisabled();

    pickFromLibrary.mockResolvedValueOnce(picked('aadhaar.jpg')).mockResolvedValueOnce(picked('pan.PNG'));
    await fireEvent.press(screen.getByTestId('kyc-doc-aadhaar'));
    expect(pickFromLibrary).toHaveBeenLastCalledWith({ allowsEditing: true, quality: 0.8 });
    // The title and the hint are two texts, and the matcher joins them without a space.
    expect(screen.getByTestId('kyc-doc-aadhaar')).toHaveTextContent('Document UploadedTap to change');
    await fireEvent.press(screen.getByTestId('kyc-doc-pan'));
    // Two of three: grey and disabled.
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveStyle({ backgroundColor: colors.borderLight });

    takePhoto.mockResolvedValueOnce(picked('selfie.jpg'));
    await fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
    expect(takePhoto).toHaveBeenCalledWith({ allowsEditing: true, quality: 0.8, frontCamera: true });
    // All three without consent: green, still disabled.
    expect(submitButton()).toHaveStyle({ backgroundColor: colors.primaryDark });
    expect(submitButton()).toBeDisabled();

    await fireEvent.press(screen.getByTestId('kyc-consent'));
    expect(screen.getByTestId('kyc-consent')).toBeChecked();
    // Without a PAN, or with one of the wrong shape, nothing goes out.
    expect(submitButton()).toBeDisabled();
    // The input removes the space and raises the case: "abcd e12345" becomes "ABCDE12345". That is
    // ten characters long but ends in a digit where a letter is due, so the length alone must not
    // enable the button.
    await fireEvent.changeText(screen.getByTestId('kyc-pan-input'), 'abcd e12345');
    expect(screen.getByTestId('kyc-pan-input').props.value).toBe('ABCDE12345');
    expect(screen.getByText('This is not a PAN: 5 letters, 4 digits, then 1 letter (like ABCDE1234F).')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('kyc-pan-input'), 'abcde1234f');
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('KYC Submitted'));
    expect(dialogMessage()).toHaveTextContent('Your documents have been submitted for verification. This usually takes 24 hours.');
    // The three uploads run side by side and may arrive in any order, so they are sorted by name
    // before the comparison.
    expect(sent(UPLOAD).map(uploadedFile).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'aadhaar.jpg', type: 'image/jpeg' },
      { name: 'pan.PNG', type: 'image/png' },
      { name: 'selfie.jpg', type: 'image/jpeg' },
    ]);
    // The PAN image travels as `backImage`, and the addresses are those the upload replies
    // returned, not the uris on the device.
    expect(sent(SUBMIT)[0].json).toEqual({
      kycData: {
        documentType: 'aadhaar',
        documentNumber: 'pending-review',
        frontImage: '/api/v1/admin/kyc-documents/aadhaar.jpg',
        backImage: '/api/v1/admin/kyc-documents/pan.PNG',
        selfieImage: '/api/v1/admin/kyc-documents/selfie.jpg',
        name: 'Asha Verma',
        panNumber: 'ABCDE1234F',
      },
      // The consent ticked above, in the version of its text.
      consentVersion: 'kyc-2026-11',
    });
    // The profile is fetched again after the submission, and the screen follows it.
    expect(sent(PROFILE)).toHaveLength(2);
    // The server answered "PENDING"; the store holds the app's lower-case form.
    expect(useAuthStore.getState().user?.kycStatus).toBe('pending');
    expect(screen.getByTestId('kyc-review-box')).toHaveTextContent(/KYC Under Review/);
    expect(badges()).toEqual(['Pending Review', 'Pending Review', 'Pending Review']);
    expect(screen.getByTestId('kyc-doc-pan-strip')).toHaveTextContent('Under Review');
    expect(screen.queryByTestId('kyc-consent')).toBeNull();
    expect(screen.queryByTestId('kyc-submit-button')).toBeNull();
  });

  test.each<[KycStatus, string, string, string]>([
    ['pending', 'kyc-review-box', 'Pending Review', 'Under Review'],
    ['verified', 'kyc-verified-box', 'Verified', 'Verified Successfully'],
  ])('a %s user sees the box, three cards with strips and no form', async (status, box, label, strip) => {
    // Server and store start with the same status, so the profile fetch on opening does not move
    // the screen to another state.
    serveKyc({ status });
    await openKyc(status);
    expect(screen.getByTestId(box)).toBeOnTheScreen();
    expect(badges()).toEqual([label, label, label]);
    expect(screen.getByTestId('kyc-doc-aadhaar-strip')).toHaveTextContent(strip);
    // A string id is matched whole, so the strip `kyc-doc-aadhaar-strip` does not count as the
    // pressable card that must be absent.
    expect(screen.queryByTestId('kyc-doc-aadhaar')).toBeNull();
    expect(screen.queryByTestId('kyc-consent')).toBeNull();
    expect(screen.queryByTestId('kyc-submit-button')).toBeNull();
    if (status === 'verified') expect(screen.getByText('You can withdraw any amount')).toBeOnTheScreen();
  });

  test("a rejected review shows the server's reason and lets the user submit again", async () => {
    serveKyc();
    // These fixed replies replace the handlers `serveKyc` has just set, so the profile stays
    // REJECTED even after the new submission. The test therefore ends at the dialog and the
    // request count and does not expect a review box.
    server.current.on(PROFILE, ok({ ...makeUser(), kycStatus: 'REJECTED' }));
    server.current.on(KYC_STATUS, ok({ status: 'REJECTED', rejectionReason: 'The PAN card photo is blurred.' }));
    await openKyc('rejected');
    await waitFor(() => expect(screen.getByTestId('kyc-rejection-reason')).toHaveTextContent('Reason: The PAN card photo is blurred.'));
    // A rejected user gets the cards of a fresh start, since the documents have to be chosen
    // again.
    expect(badges()).toEqual(['Not Started', 'Not Started', 'Not Started']);

    await chooseAll();
    await fireEvent.press(screen.getByTestId('kyc-consent'));
    await fireEvent.press(submitButton());
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('KYC Submitted'));
    expect(sent(SUBMIT)).toHaveLength(1);
  });

  test('a decision made since the user was loaded reaches the screen when it opens', async () => {
    serveKyc();
    // The store says pending while the profile says REJECTED. The status route still answers
    // NOT_STARTED without a reason, and in that combination no rejection box is expected.
    server.current.on(PROFILE, ok({ ...makeUser(), kycStatus: 'REJECTED' }));
    await openKyc('pending');
    await waitFor(() => expect(badges()).toEqual(['Not Started', 'Not Started', 'Not Started']));
    expect(screen.queryByTestId('kyc-review-box')).toBeNull();
    expect(screen.queryByTestId('kyc-rejection-box')).toBeNull();
    expect(screen.getByTestId('kyc-submit-button')).toBeOnTheScreen();
  });

  // The last column tells whether the first try got as far as the submit request: a failed upload
  // must stop before it, a refused submission comes after it.
  test.each([
    ['a failed upload', { upload: refused(413, 'The file is too large. The limit is 5 MB.') }, 'The file is too large. The limit is 5 MB.', false],
    ['a refused submission', { submit: refused(409, 'Your KYC documents are already under review.') }, 'Your KYC documents are already under review.', true],
    ['a failure without a message', { upload: { status: 400, body: {} } }, 'Failed to submit KYC. Please try again.', false],
  ])('%s shows "Submission Failed", marks nothing pending and keeps the images for another try', async (_, replies, message, reachedSubmit) => {
    // One upload reply serves the three uploads of a try, so in the upload rows they fail
    // together.
    serveKyc(replies);
    await openKyc();
    await chooseAll();
    await fireEvent.press(screen.getByTestId('kyc-consent'));
    await fireEvent.press(submitButton());

    await waitFor(() => expect(dialogTitle()).toHaveTextContent('Submission Failed'));
    expect(dialogMessage()).toHaveTextContent(message);
    expect(sent(SUBMIT)).toHaveLength(reachedSubmit ? 1 : 0);
    expect(badges()).toEqual(['Not Started', 'Not Started', 'Not Started']);
    expect(screen.getByTestId('kyc-doc-pan')).toHaveTextContent(/Document Uploaded/);
    await fireEvent.press(screen.getByText('OK'));

    // The next try uploads all three again.
    serveKyc();
    // Pressed without choosing images, typing the PAN or ticking the consent again, so the form
    // must have kept them through the failure.
    await fireEvent.press(submitButton());
    await waitFor(() => expect(dialogTitle()).toHaveTextContent('KYC Submitted'));
    // Three at once each time: none of the first try's stored documents is reused.
    await waitFor(() => expect(sent(UPLOAD)).toHaveLength(6));
    // Both tries are counted: with a refused submission that is 1 + 1 = 2, with a failed upload 0
    // + 1 = 1.
    expect(sent(SUBMIT)).toHaveLength(reachedSubmit ? 2 : 1);
  });

  test.each([
    ['the library', 'kyc-doc-pan', pickFromLibrary, 'Please grant access to your photo library.'],
    ['the camera', 'kyc-doc-selfie', takePhoto, 'Please grant camera access.'],
  ])('a refused permission for %s is explained and changes nothing', async (_, area, source, message) => {
    serveKyc();
    await openKyc();
    source.mockResolvedValueOnce({ status: 'denied' });
    await fireEvent.press(screen.getByTestId(area));
    expect(dialogTitle()).toHaveTextContent('Permission Required');
    expect(dialogMessage()).toHaveTextContent(message);
    // The anchor fits both "Tap to upload" and "Tap to take selfie", but not the text of a chosen
    // image, which starts with "Document Uploaded".
    expect(screen.getByTestId(area)).toHaveTextContent(/^Tap to/);

    await fireEvent.press(screen.getByText('OK'));
    // A cancelled pick is the user's own choice, so unlike a refusal it opens no dialog. The
    // earlier one was closed first, or the next check could not tell the two apart.
    source.mockResolvedValueOnce({ status: 'cancelled' });
    await fireEvent.press(screen.getByTestId(area));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId(area)).toHaveTextContent(/^Tap to/);
  });

  test('without a camera the selfie can come from the gallery', async () => {
    serveKyc();
    await openKyc();
    // Rejects on each call, not once, because the test presses the selfie card twice.
    takePhoto.mockRejectedValue(new Error('No camera available'));
    await fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
    expect(dialogTitle()).toHaveTextContent('Camera Unavailable');
    expect(dialogMessage()).toHaveTextContent('Camera is not available on this device. Please use the gallery instead.');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(pickFromLibrary).not.toHaveBeenCalled();

    pickFromLibrary.mockResolvedValueOnce(picked('selfie-from-gallery.jpg'));
    await fireEvent.press(screen.getByTestId('kyc-doc-selfie'));
    await fireEvent.press(screen.getByText('Open Gallery'));
    await waitFor(() => expect(screen.getByTestId('kyc-doc-selfie')).toHaveTextContent(/Document Uploaded/));
    // The gallery image must land on the selfie card, although the same picker function also
    // serves the other two.
    expect(screen.getByTestId('kyc-doc-aadhaar')).toHaveTextContent('Tap to upload');
  });
});
