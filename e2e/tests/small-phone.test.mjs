// The sign-in screens on a 360×640 phone: everything the user needs is in view, nothing spills
// out of the padding or hides under the button area.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, SMALL_PHONE_VIEWPORT } from '../lib/harness.mjs';

/**
 * For the first wait after a page load; later waits on the same page use the default limit.
 */
const WAIT = { timeout: 20_000 };
/**
 * Taken from the viewport the pages are opened with, so the limits checked below cannot drift from
 * the real window size.
 */
const { width: WIDTH, height: HEIGHT } = SMALL_PHONE_VIEWPORT;
/** The screens' side padding. */
const SIDE = 24;

/**
 * boundingBox gives null for an element that is not visible; the assertion turns that into a
 * failure naming the element. The coordinates are relative to the viewport, so the scroll position
 * counts.
 */
const box = async (page, testId) => {
  const found = await page.getByTestId(testId).boundingBox();
  assert.ok(found, `${testId} is laid out`);
  return found;
};

/** Whether a point of the element is the element itself, not something drawn over it. */
const uncovered = (page, testId) =>
  page.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    const r = element.getBoundingClientRect();
    // Only the centre point is probed. A child of the element counts as the element itself.
    // Outside the viewport elementFromPoint gives null, and contains(null) is false, so an element
    // scrolled out of view is reported as covered.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return element === top || element.contains(top);
  }, testId);

/**
 * Touching the edge is allowed: on a height of 640, a box at y 600 that is 40 high ends at 640 and
 * passes, while one 41 high fails.
 */
function assertInView(found, what) {
  assert.ok(found.y >= 0 && found.y + found.height <= HEIGHT, `${what} is within the screen height (${JSON.stringify(found)})`);
  assert.ok(found.x >= 0 && found.x + found.width <= WIDTH, `${what} is within the screen width (${JSON.stringify(found)})`);
}

describe('a 360×640 phone', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test('the first screen shows both languages above Continue', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser, SMALL_PHONE_VIEWPORT);
    await page.goto(`${stack.baseUrl}/language`);
    await page.getByTestId('language-hi').waitFor(WAIT);
    await page.waitForTimeout(1200); // the entrance animation
    const hindi = await box(page, 'language-hi');
    const button = await box(page, 'language-continue-button');
    assertInView(hindi, 'the Hindi card');
    assertInView(button, 'Continue');
    assert.ok(hindi.y + hindi.height <= button.y, 'the Hindi card ends above Continue');
    assert.ok(await uncovered(page, 'language-hi'), 'nothing is drawn over the Hindi card');
    await shot(page, 'small-phone-language');
    await closePage(page);
  });

  test('the opened referral field is in view and not under the button area', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser, SMALL_PHONE_VIEWPORT);
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/login`);
    await page.getByTestId('referral-toggle').click(WAIT);
    const field = page.getByTestId('referral-input');
    await field.waitFor();
    // Opening the field is expected to focus it without a further tap, and the scroll waited for
    // next follows from that focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'referral-input');
    await page.waitForTimeout(300); // the scroll that brings the focused field into view
    assertInView(await box(page, 'referral-input'), 'the referral field');
    assert.ok(await uncovered(page, 'referral-input'), 'nothing is drawn over the referral field');
    await field.fill('FRIEND1');
    await page.getByText('Referral code FRIEND1 applied!').waitFor();
    await shot(page, 'small-phone-login-referral');

    // The button is still there, below the form, for the one who scrolls.
    const send = page.getByTestId('send-otp-button');
    // Positions are measured against the viewport, so a button further down the page would fail
    // the check below without this scroll.
    await send.scrollIntoViewIfNeeded();
    assertInView(await box(page, 'send-otp-button'), 'Send OTP');
    assert.ok(await uncovered(page, 'send-otp-button'));
    await closePage(page);
  });

  test('the six code boxes fit inside the side padding', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser, SMALL_PHONE_VIEWPORT);
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/otp?phone=9876543210`);
    // The last box stands for the whole row: once it is there, all six can be measured.
    await page.getByTestId('otp-box-5').waitFor(WAIT);
    const boxes = [];
    for (let i = 0; i < 6; i += 1) boxes.push(await box(page, `otp-box-${i}`));
    // Half a pixel of slack absorbs fractional layout. With a width of 360 and padding of 24, the
    // row must lie between 23.5 and 336.5.
    assert.ok(boxes[0].x >= SIDE - 0.5, `the first box starts inside the padding (${boxes[0].x})`);
    assert.ok(boxes[5].x + boxes[5].width <= WIDTH - SIDE + 0.5, `the last box ends inside it (${boxes[5].x + boxes[5].width})`);
    // Six boxes of at least 36 take 216 of the 312 pixels between the paddings, leaving up to 96
    // for the five gaps. Boxes may touch but not overlap.
    for (const [i, b] of boxes.entries()) {
      assert.ok(b.width >= 36, `box ${i} stays big enough to read (${b.width})`);
      if (i > 0) assert.ok(b.x >= boxes[i - 1].x + boxes[i - 1].width, `box ${i} does not overlap the one before`);
    }
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.equal(overflow, 0, 'nothing runs off the side of the page');
    await page.getByTestId('otp-boxes').click();
    // Three digits fall short of the six that submit the form, so the picture shows filled and
    // empty boxes side by side.
    await page.keyboard.type('123');
    await shot(page, 'small-phone-otp');
    await closePage(page);
  });
});
