/*
 * Runs the proof screen for one campaign milestone: choosing a screenshot, uploading it,
 * submitting the stored address and returning to the campaign. Picker answers are mocked, while
 * the requests go through the app's API client to a recording server, whose log shows what was
 * sent and in which order. `serveCampaign` and `serveSubmission` register the replies and come
 * before `openProof`, which loads the campaign. The remaining tests cover rejected proofs and
 * appeals, refused permissions, double taps, failed requests, and campaigns or milestones that
 * cannot be proved.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { api } from '../../../api/client';
import { useDialogStore } from '../../../platform/dialog';
import { imagePicker, type PickOutcome } from '../../../platform/imagePicker';
import { withApiServer, route } from '../../../services/__testing__/apiServer';
import { ok, refused, type Reply } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useTaskStore } from '../../../stores/taskStore';
import { deferred, landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireCampaignDetail, wireCampaignReply, wireMilestone, wireProof, wireTask } from '../../__testing__/journeyWire';
import ProofSubmitScreen from '../ProofSubmitScreen';

// Hoisted above the imports by Jest, so the screen and the constants below share these mock
// functions.
jest.mock('../../../platform/imagePicker', () => ({
  imagePicker: { pickFromLibrary: jest.fn(), takePhoto: jest.fn() },
}));

const pickFromLibrary = imagePicker.pickFromLibrary as jest.Mock<Promise<PickOutcome>>;
const takePhoto = imagePicker.takePhoto as jest.Mock<Promise<PickOutcome>>;
const server = withApiServer();

const PHOTO = 'file:///data/user/0/cache/ImagePicker/photo123.jpg';
/**
 * The name is what follows the last slash, so `PHOTO` gives "photo123.jpg", the text the preview
 * must show.
 */
const pickedPhoto = (uri = PHOTO): PickOutcome => ({ status: 'picked', image: { uri, name: uri.slice(uri.lastIndexOf('/') + 1) } });
/**
 * Differs from the picked file's name, so a submission carrying the local uri or name would be
 * noticed.
 */
const STORED = '/uploads/proofs/Zk3v9QeRrT0aBcDeFgHiJk.jpg';

/** The campaign of the shared fixtures: step 1 without proof, step 2 "Open the account" with a screenshot. */
function serveCampaign(task: Record<string, unknown> | null = wireTask({ milestonesCompleted: 1 })) {
  // A default parameter replaces undefined but not null. Calling without an argument gives a task
  // with one milestone completed, while passing null reaches this line, becomes undefined and
  // yields a campaign without a task.
  server.current.on(route('GET', '/campaigns/c1'), ok(wireCampaignReply(wireCampaignDetail(), task ?? undefined)));
}

/**
 * Passing undefined for either reply selects the accepting one, which lets a table row refuse just
 * one of the two steps.
 */
function serveSubmission(upload: Reply = ok({ url: STORED }), submit?: Reply) {
  server.current.on(route('POST', '/tasks/upload-proof'), upload);
  server.current.on(
    route('POST', '/tasks/t1/submit-proof'),
    submit ?? ((req) => ok(wireProof({ id: 'p9', ...(req.json as object), status: 'PENDING' }))),
  );
  // The task list is fetched again after a submission. Its status differs from that of the
  // campaign's task, so a test can see that the store was refreshed.
  server.current.on(route('GET', '/tasks'), ok([wireTask({ status: 'PENDING_VERIFICATION' })]));
}

/**
 * Shortens the paths by the common prefix and keeps the order of arrival, so a whole flow can be
 * compared as one list.
 */
const sent = () => server.current.requests.map((r) => `${r.method} ${r.path.replace(/^\/api\/v1\/mobile/, '')}`);

/** Opened from the campaign's detail, as the app does, so that going back lands there. */
async function openProof(query = '?milestoneId=m2') {
  const view = await openRoutes(
    {
      _layout: RootWithDialogs,
      '(stack)/campaign/[id]': landing('campaign-detail'),
      '(stack)/proof-submit/[id]': ProofSubmitScreen,
    },
    '/campaign/c1',
  );
  // The query chooses the milestone; an empty string opens the screen without a milestone id.
  await act(() => router.push(`/proof-submit/c1${query}`));
  return view;
}

const submitButton = () => screen.getByTestId('submit-proof-confirm-button');
const dialogTitle = () => screen.getByTestId('dialog-title');
const dialogMessage = () => screen.getByTestId('dialog-message');

// The mocks and the three stores outlive a test. Without this reset, queued picks, an open dialog
// or the tasks of an earlier submission would carry over.
beforeEach(() => {
  jest.resetAllMocks();
  useDialogStore.setState({ queue: [] });
  useTaskStore.setState({ tasks: [] });
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
});

describe('ProofSubmitScreen', () => {
  test('picking from the gallery and submitting uploads, submits the stored image, alerts and returns to the campaign', async () => {
    serveCampaign();
    serveSubmission();
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    const view = await openProof();

    expect(await screen.findByText('Submit Proof — Step 2')).toBeOnTheScreen();
    expect(screen.getByTestId('active-milestone')).toHaveTextContent('Milestone 2: Open the account');
    expect(screen.getByTestId('proof-instructions')).toHaveTextContent('A screenshot of the account opened screen');
    expect(screen.queryByTestId('rejection-box')).toBeNull();
    expect(submitButton()).toHaveTextContent('Submit Proof');
    expect(submitButton()).toBeDisabled();

    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    expect(pickFromLibrary).toHaveBeenCalledWith({ allowsEditing: true, quality: 0.8 });
    expect(screen.getByTestId('proof-preview')).toHaveTextContent(/^Image Selected/);
    expect(screen.getByTestId('proof-file-name')).toHaveTextContent('photo123.jpg');
    expect(submitButton()).toBeEnabled();

    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    // The exact list fixes the order: the image must be stored before the submission can name it,
    // and the tasks are reloaded last.
    expect(sent()).toEqual(['GET /campaigns/c1', 'POST /tasks/upload-proof', 'POST /tasks/t1/submit-proof', 'GET /tasks']);
    // Position 0 is the campaign load, so the slice takes positions 1 and 2, the upload and the
    // submission.
    const [upload, submit] = server.current.requests.slice(1, 3);
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    // The image is named by the address from the upload reply, not by the file on the device.
    expect(submit.json).toEqual({ milestoneId: 'm2', imageUrl: STORED });
    expect(dialogTitle()).toHaveTextContent('Proof Submitted!');
    expect(dialogMessage()).toHaveTextContent(
      'Your proof for "Open the account" has been submitted. Our team will verify it within 24 hours.',
    );
    // The wire's "PENDING_VERIFICATION" from the task reload is held in lower case.
    expect(useTaskStore.getState().tasks.map((t) => t.status)).toEqual(['pending_verification']);
    // The user stays until the alert is dismissed.
    expect(view.getPathname()).toBe('/proof-submit/c1');

    await fireEvent.press(screen.getByText('OK'));
    expect(view.getPathname()).toBe('/campaign/c1');
    expect(screen.getByTestId('landed-campaign-detail')).toBeOnTheScreen();
  });

  test.each([
    ['with a reason', 'The screenshot is blurred', true],
    ['without a reason', null, false],
  ])('a proof rejected %s shows the rejection box and the button resubmits', async (_, reason, showsReason) => {
    // The milestone has two proofs, a pending one listed before the rejected one. The box must
    // still appear, so the pending entry may not hide the rejection after it.
    serveCampaign(
      wireTask({
        milestonesCompleted: 1,
        proofSubmissions: [
          wireProof({ id: 'p0', milestoneId: 'm2', status: 'PENDING' }),
          wireProof({ id: 'p1', milestoneId: 'm2', status: 'REJECTED', rejectionReason: reason }),
        ],
      }),
    );
    serveSubmission();
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    await openProof();

    const box = await screen.findByTestId('rejection-box');
    expect(box).toHaveTextContent(/Previous Submission Rejected/);
    expect(box).toHaveTextContent(/Please upload a new screenshot that meets the requirements\./);
    // The box itself is shown in both rows; only the line with the reason depends on the server
    // having sent one.
    if (showsReason) expect(screen.getByTestId('rejection-reason')).toHaveTextContent(`Reason: ${reason}`);
    else expect(screen.queryByTestId('rejection-reason')).toBeNull();
    expect(submitButton()).toHaveTextContent('Resubmit Proof');

    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    await fireEvent.press(submitButton());
    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent('Proof Submitted!');
    expect(sent()).toContain('POST /tasks/t1/submit-proof');
  });

  test('a coded rejection shows its fix hint; the user appeals once, and while the appeal waits no new proof goes in', async () => {
    const rejected = {
      id: 'p1',
      milestoneId: 'm2',
      status: 'REJECTED',
      rejectionReason: 'The screenshot does not show the account number',
      rejection: { code: 'NO_ACCOUNT_NUMBER', text: 'The screenshot does not show the account number', hint: 'Take it on the confirmation screen.', note: null },
      appeal: null,
    };
    // Switched by the appeal route and read by the campaign route on each request, so loading the
    // campaign again after the appeal shows it as pending.
    let appealed = false;
    server.current.on(route('GET', '/campaigns/c1'), () =>
      ok(
        wireCampaignReply(
          wireCampaignDetail(),
          wireTask({
            milestonesCompleted: 1,
            proofSubmissions: [wireProof({ ...rejected, ...(appealed ? { appeal: { status: 'PENDING', note: 'It is shown', createdAt: 'now', decidedAt: null } } : {}) })],
          }),
        ),
      ),
    );
    server.current.on(route('POST', '/proofs/p1/appeal'), (req) => {
      appealed = true;
      return ok(wireProof({ ...rejected, appeal: { status: 'PENDING', note: (req.json as { note: string }).note, createdAt: 'now', decidedAt: null } }));
    });
    server.current.on(route('GET', '/tasks'), ok([wireTask()]));
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    await openProof();

    expect(await screen.findByTestId('rejection-hint')).toHaveTextContent('How to fix it: Take it on the confirmation screen.');
    // An appeal needs a note, so the button stays disabled while the input is empty.
    expect(screen.getByTestId('appeal-send-button')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('appeal-note-input'), '  The number is in the second line  ');
    await fireEvent.press(screen.getByTestId('appeal-send-button'));
    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent('Appeal Sent');
    const sentAppeal = server.current.requests.find((r) => r.path.endsWith('/proofs/p1/appeal'));
    // The spaces around the typed note are removed before it is sent.
    expect(sentAppeal?.json).toEqual({ note: 'The number is in the second line' });

    expect(await screen.findByTestId('appeal-pending')).toHaveTextContent(/^Your appeal is being reviewed\./);
    // With the input gone, a second appeal for the same proof cannot be written.
    expect(screen.queryByTestId('appeal-box')).toBeNull();
    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    // An image has been chosen, which would normally enable the button, so it is the waiting
    // appeal that keeps it disabled.
    expect(submitButton()).toBeDisabled();
  });

  test.each([
    ['gallery', 'pick-gallery-button', pickFromLibrary, 'Please grant camera roll access to upload proof screenshots.'],
    ['camera', 'take-photo-button', takePhoto, 'Please grant camera access to take proof screenshots.'],
  ])('a refused %s permission is explained and keeps the chosen image', async (_, button, source, message) => {
    serveCampaign();
    // Queued for one call. In the gallery row the same mock is used twice, first for this image
    // and then for the refusal, so a lasting answer is not needed here.
    pickFromLibrary.mockResolvedValueOnce(pickedPhoto());
    await openProof();
    await screen.findByTestId('pick-gallery-button');
    await fireEvent.press(screen.getByTestId('pick-gallery-button'));

    source.mockResolvedValueOnce({ status: 'denied' });
    await fireEvent.press(screen.getByTestId(button));
    expect(dialogTitle()).toHaveTextContent('Permission Required');
    expect(dialogMessage()).toHaveTextContent(message);
    // The refusal must leave the earlier image in place and not clear the preview.
    expect(screen.getByTestId('proof-file-name')).toHaveTextContent('photo123.jpg');
  });

  test('a cancelled pick changes nothing; a second image replaces the first; the cross clears it', async () => {
    serveCampaign();
    await openProof();
    await screen.findByTestId('upload-box');

    pickFromLibrary.mockResolvedValueOnce({ status: 'cancelled' });
    // The empty box is itself a way into the gallery, beside the gallery button.
    await fireEvent.press(screen.getByTestId('upload-box'));
    expect(screen.getByTestId('upload-box')).toHaveTextContent(/Tap to upload screenshot/);
    expect(screen.queryByTestId('dialog')).toBeNull();

    // The two images come from different sources, so the replacement has to work across camera and
    // gallery.
    takePhoto.mockResolvedValueOnce(pickedPhoto('file:///cache/Camera/first.jpg'));
    await fireEvent.press(screen.getByTestId('take-photo-button'));
    expect(takePhoto).toHaveBeenCalledWith({ allowsEditing: true, quality: 0.8 });
    pickFromLibrary.mockResolvedValueOnce(pickedPhoto('file:///cache/second.png'));
    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    expect(screen.getByTestId('proof-file-name')).toHaveTextContent('second.png');

    await fireEvent.press(screen.getByTestId('clear-image-button'));
    expect(screen.queryByTestId('proof-preview')).toBeNull();
    expect(screen.getByTestId('upload-box')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });

  test('without a usable camera the alert offers the gallery instead, or just closes', async () => {
    serveCampaign();
    // Lasts for the whole test, since the camera is tried twice: once to cancel and once to go on
    // to the gallery.
    takePhoto.mockRejectedValue(new Error('No camera available'));
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    await openProof();
    await screen.findByTestId('take-photo-button');

    await fireEvent.press(screen.getByTestId('take-photo-button'));
    expect(dialogTitle()).toHaveTextContent('Camera Unavailable');
    expect(dialogMessage()).toHaveTextContent('Camera is not available on this device. Please use the gallery instead.');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(pickFromLibrary).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('take-photo-button'));
    await fireEvent.press(screen.getByText('Open Gallery'));
    // One call in total: cancelling the first alert opened nothing, and the gallery was opened
    // once from the second.
    expect(pickFromLibrary).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('proof-file-name')).toHaveTextContent('photo123.jpg');
  });

  test('a fast second tap and a press while the submission runs send nothing more; the button shows progress', async () => {
    serveCampaign();
    serveSubmission();
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    const gate = deferred<void>();
    let uploadsStarted = 0;
    // Request interceptors run before axios sends anything, and an async one holds the request
    // until it returns. The upload is therefore counted at its start and stays open while the test
    // looks at the progress state.
    const hold = api.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      if (config.url === '/tasks/upload-proof') {
        uploadsStarted += 1;
        await gate.promise;
      }
      // Axios sends what the interceptor returns, so the config has to be handed back for other
      // requests as well.
      return config;
    });
    try {
      await openProof();
      await screen.findByTestId('pick-gallery-button');
      await fireEvent.press(screen.getByTestId('pick-gallery-button'));

      // Two taps before the screen can redraw: the button is still enabled for the second.
      const tap = submitButton().props.onClick as (event: object) => void;
      const click = { nativeEvent: {}, target: 1, currentTarget: 1, stopPropagation: () => undefined };
      // Both calls use the handler taken from the same render, in which the button was enabled. A
      // guard that waits for the next redraw would let the second one through, so the block has to
      // take effect at once.
      await act(async () => {
        tap(click);
        tap(click);
      });
      // Counted in the client and not on the server, because the held upload has not reached the
      // server yet.
      expect(uploadsStarted).toBe(1);
      expect(screen.getByTestId('submit-proof-progress')).toBeOnTheScreen();
      expect(submitButton()).not.toHaveTextContent(/Submit Proof/);
      expect(submitButton()).toBeDisabled();
      // A third press, this time after the redraw, meets the disabled button.
      await fireEvent.press(submitButton());

      // Releases the upload; the submission, the task reload and the alert follow from there.
      await act(async () => gate.resolve());
      await screen.findByTestId('dialog-title');
    } finally {
      // The client is shared with the other tests. The removal is in `finally` so that a failed
      // check cannot leave the interceptor behind.
      api.interceptors.request.eject(hold);
    }
    expect(uploadsStarted).toBe(1);
    expect(sent().filter((r) => r.startsWith('POST'))).toEqual(['POST /tasks/upload-proof', 'POST /tasks/t1/submit-proof']);
    expect(dialogTitle()).toHaveTextContent('Proof Submitted!');
  });

  // Undefined leaves that step accepting. For a refusal without a message the text depends on the
  // status: 500 gives the general server message, 400 the screen's own.
  test.each([
    ['the upload', refused(413, 'The file is too large. The limit is 5 MB.'), undefined, 'The file is too large. The limit is 5 MB.'],
    ['the submission', undefined, refused(400, 'Complete the earlier steps first.'), 'Complete the earlier steps first.'],
    ['the upload, without a message', { status: 500, body: {} }, undefined, 'Server error. Please try again later.'],
    ['the submission, without a message', undefined, { status: 400, body: {} }, 'Failed to submit proof. Please try again.'],
  ])('a refusal of %s shows its message and keeps the image for another try', async (_, upload, submit, message) => {
    serveCampaign();
    serveSubmission(upload, submit);
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    const view = await openProof();
    await screen.findByTestId('pick-gallery-button');
    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    await fireEvent.press(submitButton());

    await screen.findByTestId('dialog-title');
    expect(dialogTitle()).toHaveTextContent('Error');
    expect(dialogMessage()).toHaveTextContent(message);
    expect(view.getPathname()).toBe('/proof-submit/c1');
    expect(screen.getByTestId('proof-file-name')).toHaveTextContent('photo123.jpg');
    // Enabled again after the failure, so the user can retry without choosing the image a second
    // time.
    expect(submitButton()).toBeEnabled();
    // A refused upload has no stored address to submit, so the second request must not go out.
    if (upload) expect(sent()).not.toContain('POST /tasks/t1/submit-proof');
  });

  test('a milestone id the campaign does not have: plain header, no milestone line, and submit does nothing', async () => {
    // The rejected proof belongs to m2. The screen is opened for another id and must not show that
    // rejection.
    serveCampaign(
      wireTask({ milestonesCompleted: 1, proofSubmissions: [wireProof({ milestoneId: 'm2', status: 'REJECTED' })] }),
    );
    pickFromLibrary.mockResolvedValue(pickedPhoto());
    await openProof('?milestoneId=gone');

    await screen.findByTestId('pick-gallery-button');
    expect(screen.getByRole('header')).toHaveTextContent('Submit Proof');
    expect(screen.queryByTestId('active-milestone')).toBeNull();
    expect(screen.queryByTestId('rejection-box')).toBeNull();
    expect(screen.queryByTestId('proof-instructions')).toBeNull();

    await fireEvent.press(screen.getByTestId('pick-gallery-button'));
    expect(submitButton()).toBeEnabled();
    await fireEvent.press(submitButton());
    // The button is enabled because an image is chosen, but without a milestone there is nothing
    // to prove: the press causes neither an upload nor a dialog.
    expect(sent()).toEqual(['GET /campaigns/c1']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('without a milestone id the milestone the task has reached is proved', async () => {
    // With two milestones completed out of three, the next one is the third, so the header reads
    // "Step 3". Each step asks for a screenshot, so the choice rests on the progress alone.
    server.current.on(
      route('GET', '/campaigns/c1'),
      ok(
        wireCampaignReply(
          wireCampaignDetail({
            milestones: [1, 2, 3].map((n) => wireMilestone(n, { proofRequired: true, proofType: 'SCREENSHOT' })),
          }),
          wireTask({ milestonesCompleted: 2, totalMilestones: 3 }),
        ),
      ),
    );
    await openProof('');
    expect(await screen.findByText('Submit Proof — Step 3')).toBeOnTheScreen();
    expect(screen.getByTestId('active-milestone')).toHaveTextContent('Milestone 3: Step 3 title');
  });

  test('a campaign not started yet asks to start it first', async () => {
    // Null gives a campaign without a task. There is nothing to attach a proof to, and the form is
    // left out entirely.
    serveCampaign(null);
    const view = await openProof();
    expect(await screen.findByText('You need to start this campaign before submitting proof.')).toBeOnTheScreen();
    expect(screen.queryByTestId('submit-proof-confirm-button')).toBeNull();
    await fireEvent.press(screen.getByTestId('go-back-button'));
    expect(view.getPathname()).toBe('/campaign/c1');
  });

  test('an unknown campaign shows "Campaign not found" with a way back', async () => {
    // A 404 is final, so the screen offers the way back. The 503 in the next test may pass, and
    // there a retry is offered.
    server.current.on(route('GET', '/campaigns/c1'), refused(404, 'This campaign does not exist.'));
    const view = await openProof();
    expect(await screen.findByText('Campaign not found')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('go-back-button'));
    expect(view.getPathname()).toBe('/campaign/c1');
  });

  test('a failed load offers Retry, which loads the campaign', async () => {
    server.current.on(route('GET', '/campaigns/c1'), refused(503, 'Try later'));
    await openProof();
    await screen.findByTestId('campaign-load-failed');

    // Replaces the refusal before the button is pressed, so the second request succeeds.
    serveCampaign();
    await fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByText('Submit Proof — Step 2')).toBeOnTheScreen();
    // Two identical entries: the failed load and the one that the retry sent.
    await waitFor(() => expect(sent()).toEqual(['GET /campaigns/c1', 'GET /campaigns/c1']));
  });
});
