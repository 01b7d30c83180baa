/*
 * Covers how a message and link are joined into one text, and what the web share sheet reports
 * when sharing works, is dismissed, fails or is not offered. The share cases swap the global
 * navigator for a stub and spy on the clipboard, so each can tell whether the text was copied.
 * Both are put back after each test.
 */
import { clipboard } from '../clipboard';
import { messageWithUrl } from '../shareContent';
import { shareSheet as webShareSheet } from '../shareSheet.web';

describe('messageWithUrl', () => {
  // A link already inside the message is not added again, and an empty message leaves no blank
  // lines before the link.
  it.each([
    [{ message: 'Join me' }, 'Join me'],
    [{ message: 'Join me', url: 'https://k.in/d' }, 'Join me\n\nhttps://k.in/d'],
    [{ message: 'Join me at https://k.in/d', url: 'https://k.in/d' }, 'Join me at https://k.in/d'],
    [{ message: '', url: 'https://k.in/d' }, 'https://k.in/d'],
  ])('%j gives one text', (content, text) => {
    expect(messageWithUrl(content)).toBe(text);
  });
});

describe('web share sheet', () => {
  // The browser's navigator, with or without the Web Share API.
  const withShare = (share: Navigator['share'] | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true, writable: true });
  // Read while the suite is being set up, before any test replaces navigator; it is undefined
  // where the environment has none, and cleanup then deletes the stub.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let copied: jest.SpyInstance;

  beforeEach(() => {
    // The spy replaces the method on the shared clipboard object, so it only sees calls made
    // through that object.
    copied = jest.spyOn(clipboard, 'setStringAsync').mockResolvedValue(true);
  });
  afterEach(() => {
    copied.mockRestore();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('copies the text when the browser has no share sheet', async () => {
    withShare(undefined);
    await expect(webShareSheet.share({ message: 'Use code ABC' })).resolves.toBe('copied');
    expect(copied).toHaveBeenCalledWith('Use code ABC');
  });

  it('uses the share sheet when there is one, and reports a dismissal without copying', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    withShare(share);
    await expect(webShareSheet.share({ message: 'Hi', title: 'Invite' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Invite', text: 'Hi' });

    // The error's name is what sets this case apart from the NotAllowedError one below, which ends
    // in a copy.
    const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    withShare(jest.fn().mockRejectedValue(abort));
    await expect(webShareSheet.share({ message: 'Hi' })).resolves.toBe('dismissed');
    // Checked after both calls, so it covers the successful share as well as the dismissal.
    expect(copied).not.toHaveBeenCalled();
  });

  it('falls back to copying when the share sheet refuses for another reason', async () => {
    withShare(jest.fn().mockRejectedValue(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })));
    await expect(webShareSheet.share({ message: 'Hi', url: 'https://k.in/x' })).resolves.toBe('copied');
    expect(copied).toHaveBeenCalledWith('Hi\n\nhttps://k.in/x');
  });
});
