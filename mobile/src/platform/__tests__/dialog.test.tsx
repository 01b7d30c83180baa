/*
 * Checks the dialog service through its public calls: showDialog and confirm put requests into the
 * store's queue, and the rendered DialogHost shows the first of them. The first group presses
 * buttons, types text and taps the backdrop, then looks at the screen, the handlers and the
 * resolved answers. The second group renders nothing; it takes a request straight from the store
 * and asks escapeAction what the Escape key should do with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirm, DialogHost, escapeAction, showDialog, useDialogStore, type DialogRequest } from '../dialog';

beforeEach(() => {
  // The store outlives a single test, so a dialog left open by one would stand ahead of the next
  // test's own in the queue.
  useDialogStore.setState({ queue: [] });
});

describe('dialog service', () => {
  it('shows title, message and buttons; a press closes the dialog, then runs the handler', async () => {
    await render(<DialogHost />);
    const seen: string[] = [];
    // The call changes the store from outside React; act lets the host render again before the
    // queries below run.
    await act(() =>
      showDialog('Logout', 'Are you sure you want to logout?', [
        { text: 'Cancel', style: 'cancel', onPress: () => seen.push('cancel') },
        {
          text: 'Logout',
          style: 'destructive',
          // Records the queue length at the moment the handler runs. Zero shows that the request
          // was removed first, so a handler can open another dialog without the old one in front
          // of it.
          onPress: () => seen.push(`logout, open: ${useDialogStore.getState().queue.length}`),
        },
      ]),
    );

    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Logout');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Are you sure you want to logout?');
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('Cancel');

    await fireEvent.press(screen.getByTestId('dialog-button-1'));
    // Comparing the whole array also proves that the cancel handler did not run.
    expect(seen).toEqual(['logout, open: 0']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('gives a dialog without buttons a single OK', async () => {
    await render(<DialogHost />);
    await act(() => showDialog('Success', 'Profile updated successfully.'));
    expect(screen.getByTestId('dialog-button-0')).toHaveTextContent('OK');
    expect(screen.queryByTestId('dialog-button-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('keeps the confirming button disabled until the field holds exactly the word, and hands the text over', async () => {
    await render(<DialogHost />);
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await act(() =>
      showDialog(
        'Final Confirmation',
        'This is irreversible. Type "DELETE" to confirm.',
        [
          { text: 'Cancel', style: 'cancel', onPress: onCancel },
          { text: 'Confirm Delete', style: 'destructive', onPress: onConfirm },
        ],
        { textInput: { enableWhen: (v) => v === 'DELETE' } },
      ),
    );

    const confirmButton = () => screen.getByTestId('dialog-button-1');
    // Near misses: nothing typed, wrong case, one letter short, and a space on either side. The
    // last two would pass if the text were trimmed before enableWhen sees it.
    for (const typed of ['', 'delete', 'DELET', 'DELETE ', ' DELETE']) {
      await fireEvent.changeText(screen.getByTestId('dialog-input'), typed);
      expect(confirmButton()).toBeDisabled();
      // Pressing while disabled must have no effect; the check after the loop covers all five
      // attempts at once.
      await fireEvent.press(confirmButton());
    }
    expect(onConfirm).not.toHaveBeenCalled();
    // Cancel stays usable whatever is typed.
    expect(screen.getByTestId('dialog-button-0')).not.toBeDisabled();

    await fireEvent.changeText(screen.getByTestId('dialog-input'), 'DELETE');
    expect(confirmButton()).not.toBeDisabled();
    await fireEvent.press(confirmButton());
    expect(onConfirm).toHaveBeenCalledWith('DELETE');
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('queues a second dialog until the first is closed, with a fresh text field', async () => {
    await render(<DialogHost />);
    // Both requests are queued within one act, so the second is already waiting when the first
    // appears.
    await act(() => {
      showDialog('First', undefined, [{ text: 'Next' }], { textInput: {} });
      showDialog('Second', undefined, [{ text: 'Done' }], { textInput: {} });
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('First');
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);

    // Leaves text behind on purpose: if the field's state were shared between dialogs, it would
    // show up in the second one.
    await fireEvent.changeText(screen.getByTestId('dialog-input'), 'typed in the first');
    await fireEvent.press(screen.getByTestId('dialog-button-0'));

    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Second');
    expect(screen.getByTestId('dialog-input')).toHaveDisplayValue('');
    // The press works with an empty field because this textInput has no enableWhen condition.
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('closes on a tap outside only when cancelable', async () => {
    await render(<DialogHost />);
    const onDismiss = jest.fn();
    await act(() => showDialog('Update Required', 'Please update.', [{ text: 'Update Now' }], { cancelable: false, onDismiss }));
    // The query includes hidden elements so that it finds the backdrop even if that is kept out of
    // the accessibility tree.
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Update Required');
    expect(onDismiss).not.toHaveBeenCalled();

    // The first dialog is still open here, as the tap did not close it. Emptying the store
    // directly removes it without calling onDismiss, which the count of one at the end relies on.
    await act(() => useDialogStore.setState({ queue: [] }));
    await act(() => showDialog('Update Available', 'A new version.', [{ text: 'Later', style: 'cancel' }], { cancelable: true, onDismiss }));
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('confirm resolves true for the confirming button and false for cancel or dismissal', async () => {
    await render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      // The braces around this assignment keep the promise from being returned to act, which would
      // otherwise wait for an answer that needs a later press.
      answer = confirm('Remove?', undefined, { confirmText: 'Remove', destructive: true });
    });
    await fireEvent.press(screen.getByTestId('dialog-button-1'));
    await expect(answer).resolves.toBe(true);

    await act(() => {
      answer = confirm('Remove?');
    });
    await fireEvent.press(screen.getByTestId('dialog-button-0'));
    await expect(answer).resolves.toBe(false);

    await act(() => {
      answer = confirm('Remove?');
    });
    // Dismissal has to settle the promise too, or a caller awaiting confirm would hang after a tap
    // outside. Called without options, confirm can be dismissed this way.
    await fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await expect(answer).resolves.toBe(false);
  });
});

describe('Escape in a browser', () => {
  /** The dialog as the store holds it after `showDialog`. */
  async function opened(...args: Parameters<typeof showDialog>): Promise<DialogRequest> {
    // Cleared here as well, so that the first queue entry is surely the request made on the next
    // line.
    useDialogStore.setState({ queue: [] });
    showDialog(...args);
    return useDialogStore.getState().queue[0];
  }
  const later = { text: 'Later', style: 'cancel' as const };
  const update = { text: 'Update Now' };

  // Each row holds a test name, a function that opens the dialog, and the expected action. The
  // functions delay opening until the test runs, since the table itself is built while tests are
  // being collected. In the first row the cancel button stands second, so index 1 shows it is
  // found by its style and not by its position. The last row differs from the lone OK of a notice
  // in that its button was passed in explicitly, so the request has to keep that distinction.
  it.each([
    ['presses the cancel button, wherever it is', () => opened('Update', 'x', [update, later], { cancelable: true }), { kind: 'press', index: 1 }],
    ['presses the lone OK of a notice', () => opened('Success', 'Saved.'), { kind: 'press', index: 0 }],
    ['dismisses a cancelable dialog without a cancel button', () => opened('Pick', 'x', [update], { cancelable: true }), { kind: 'dismiss' }],
    ['leaves a dialog that demands a choice', () => opened('Update Required', 'x', [update]), null],
    ['leaves a single given button alone, even one named OK', () => opened('Done?', 'x', [{ text: 'OK' }]), null],
  ])('%s', async (_name, open, expected) => {
    // Null means that Escape leaves the dialog open, as expected where a choice is demanded.
    expect(escapeAction(await open())).toEqual(expected);
  });
});
