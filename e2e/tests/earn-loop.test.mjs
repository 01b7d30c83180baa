// The earn loop as a user and an operator live it: find a campaign, start it, open its link,
// complete its milestones (one with a screenshot), have the proof reviewed with the admin
// command line, and see the money arrive.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminCli as admin, eventually } from '../lib/operator.mjs';
import { latinWords } from '../lib/latin.mjs';

/**
 * Builds a test-id selector that can be joined to others: a space between two of them means
 * inside, and a trailing " >> text=" narrows the match to that text. The id goes in as it is, so
 * it must not hold a double quote.
 */
const byId = (id) => `[data-testid="${id}"]`;

/**
 * A live campaign with at least two milestones: the first done without proof, a later one
 * proved with a screenshot. Picked from the demo data through the API, as the app sees it.
 */
async function pickCampaign(stack, token, exclude = []) {
  // Only the campaigns in this one reply are considered, in the order the server lists them, and
  // the first that fits is taken.
  const list = await apiCall(stack, '/campaigns?limit=100', { token });
  for (const summary of list) {
    if (exclude.includes(summary.id) || !summary.isActive) continue;
    // A totalSlots of 0 means the slot check is passed over. With 50 slots and 50 used the
    // campaign is skipped; with 0 slots it stays whatever slotsUsed says.
    if (summary.totalSlots > 0 && summary.slotsUsed >= summary.totalSlots) continue;
    // Leaves out campaigns with less than two days to run (2 × 86,400,000 ms). A campaign without
    // an expiry date passes.
    if (summary.expiresAt && Date.parse(summary.expiresAt) - Date.now() < 2 * 86_400_000) continue;
    // The milestones are read from the detail, one request per campaign, so the checks the summary
    // can answer come first.
    const { campaign } = await apiCall(stack, `/campaigns/${summary.id}`, { token });
    const [first, ...rest] = campaign.milestones;
    // A milestone counts as needing proof when an operator has to decide on it. One that approves
    // itself is ruled out, because the tests need a proof that stays PENDING until the admin
    // command runs.
    const needsProof = (m) => m.proofRequired && m.proofType !== 'NONE' && !m.autoApprove;
    // The test for a missing first milestone has to lead: an empty list leaves first undefined,
    // and needsProof would throw on it. A campaign without an action URL is passed over because
    // both tests wait for the tracked link button after starting.
    if (!first || needsProof(first) || first.autoApprove || !campaign.actionUrl) continue;
    const proofIndex = rest.findIndex(needsProof);
    // The proof step must come straight after the first one. With milestones plain, plain, proof
    // the index within rest is 1 and the campaign is skipped; with plain, proof it is 0. A
    // campaign with no proof step gives -1 and is skipped too.
    if (proofIndex !== 0) continue;
    return { campaign, first, proved: rest[0] };
  }
  // Throwing makes the test fail with the reason, where returning nothing would surface later as
  // an unclear destructuring error.
  throw new Error('The demo data has no campaign with a no-proof step followed by a proof step');
}

/**
 * Reads the task from the server and not from the page, so the tests can check what was stored
 * apart from what is drawn. Callers that poll read it with "?.", so a task that is not there yet
 * counts as not done.
 */
async function userTaskOf(stack, token, campaignId) {
  const { userTask } = await apiCall(stack, `/campaigns/${campaignId}`, { token });
  return userTask;
}

describe('the earn loop in the browser', async () => {
  let stack;
  let browser;
  // One list for all the tests in this suite, and it is not emptied between them: a script error
  // in an early test also fails the closing check of the later ones. The name in front of each
  // message tells whose page it came from.
  const pageErrors = [];
  // Both variables are filled by the callback, so the tests must read them when they run and not
  // while the suite is being declared.
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  // Makes a new user with a saved name and a phone-sized page holding that session, but opens no
  // address: the caller's first goto is the app's first load. A new user per test keeps tasks and
  // wallet sums apart.
  async function signedInPage(name, language = 'en') {
    const signedIn = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name, city: 'Pune' } });
    // The sign-in reply was made before the name was saved, so the stored session gets the same
    // name and city by hand. Otherwise the browser would start with a user that differs from the
    // server's.
    const session = { ...signedIn, user: { ...signedIn.user, name, city: 'Pune' } };
    const page = await newPhonePage(browser);
    // Attached before the first navigation, so errors thrown while the app starts are caught as
    // well.
    page.on('pageerror', (error) => pageErrors.push(`${name}: ${error.message}`));
    await seedSession(page, stack, session, { language });
    return { page, session, token: session.accessToken };
  }

  /** Opens the proof screen from the detail and sends a screenshot through the file chooser. */
  async function submitProofThroughChooser(page, milestoneId, screenshotName, submittedTitle = 'Proof Submitted!') {
    // Has to start on the campaign detail, where the milestone row is, and ends there again, so a
    // caller can read the milestone's status straight afterwards.
    await page.click(byId(`milestone-${milestoneId}`));
    await page.waitForSelector(byId('proof-submit-screen'));
    await page.waitForSelector(byId('pick-gallery-button'));
    await shot(page, `${screenshotName}-empty`);
    // The page's own picture serves as the proof: a real PNG, with no image file to keep beside
    // the tests.
    const proofImage = await page.screenshot();
    // The wait for the chooser is set up before the click. Awaiting the click first could let the
    // event pass before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byId('pick-gallery-button'))]);
    await chooser.setFiles({ name: 'account-opened.png', mimeType: 'image/png', buffer: proofImage });
    await page.waitForSelector(byId('proof-preview'));
    await shot(page, `${screenshotName}-chosen`);
    await page.click(byId('submit-proof-confirm-button'));
    // The title is a parameter because the dialog follows the app's language; the Hindi test
    // passes its own wording. The longer timeout leaves room for the image to be sent.
    await page.waitForSelector(`${byId('dialog-title')} >> text=${submittedTitle}`, { timeout: 20_000 });
    await shot(page, `${screenshotName}-submitted`);
    await page.click(byId('dialog-button-0'));
    await page.waitForSelector(byId('campaign-detail-screen'));
  }

  // Rejects when the row does not show up in time. The polling callers turn that into an empty
  // string, which matches no status, so they try again.
  const milestoneStatus = (page, id) => page.textContent(byId(`milestone-${id}-status`));

  /** A screenshot with the milestone in view: the detail's list is longer than a phone. */
  async function shotAtMilestone(page, id, name) {
    await page.locator(byId(`milestone-${id}`)).scrollIntoViewIfNeeded();
    await shot(page, name);
  }

  /** Home fades its sections in over about a second; the picture waits for the last one. */
  async function shotOfHome(page, name) {
    await page.waitForTimeout(1200);
    await shot(page, name);
  }

  test('find, start, open, complete, prove, approve: the credit reaches the wallet', async (t) => {
    // The return matters: t.skip marks the test as skipped but does not stop the function.
    if (!browser) return t.skip('no Chromium');
    const { page, token } = await signedInPage('Ravi Kumar');
    const { campaign, first, proved } = await pickCampaign(stack, token);

    // Home: the banner carousel, the featured row and the trending list from the demo data.
    await page.goto(`${stack.baseUrl}/home`);
    await page.waitForSelector(byId('home-screen'), { timeout: 30_000 });
    await page.waitForSelector('[data-testid^="home-banner-"]');
    assert.ok((await page.$$('[data-testid^="campaign-card-"]')).length >= 2, 'featured and trending cards show');
    await page.waitForSelector('text=Ravi Kumar');
    await shotOfHome(page, 'earn-01-home');

    // Explore: a search, then a category. Home stays mounted under its tab, so look only
    // inside the explore screen.
    const inExplore = (id) => `${byId('explore-screen')} ${byId(id)}`;
    await page.click(byId('tab-explore'));
    await page.waitForSelector(byId('explore-screen'));
    await page.waitForSelector(`${byId('explore-screen')} [data-testid^="campaign-card-"]`);
    await shot(page, 'earn-02-explore');
    // Searches for the first word of four or more letters, so short words that many titles share
    // are avoided: "Get 500 on Savings" gives "Savings". A title with no such word is searched for
    // whole.
    const word = campaign.title.split(/\s+/).find((w) => w.length >= 4) ?? campaign.title;
    await page.fill(inExplore('search-input'), word);
    await page.waitForSelector(inExplore(`campaign-card-${campaign.id}`));
    await shot(page, 'earn-03-explore-search');
    // The search is emptied before the category is chosen, so that the card found next is there
    // because of the category and not because of the earlier word.
    await page.fill(inExplore('search-input'), '');
    // The pill ids are in lower case, so a category of BANKING is found under
    // category-pill-banking.
    await page.click(inExplore(`category-pill-${campaign.category.toLowerCase()}`));
    await page.waitForSelector(inExplore(`campaign-card-${campaign.id}`));
    await page.waitForSelector(`${inExplore('campaign-count')} >> text=/in /`);
    await shot(page, 'earn-04-explore-category');

    // Detail, then start.
    await page.click(inExplore(`campaign-card-${campaign.id}`));
    await page.waitForSelector(byId('campaign-detail-screen'));
    await page.waitForSelector(byId('start-campaign-button'));
    await shot(page, 'earn-05-detail-not-started');
    await page.click(byId('start-campaign-button'));
    await page.waitForSelector(byId('tracked-link-button'), { timeout: 15_000 });
    // The link button shows that the app believes the campaign is started; this asks the server as
    // well.
    assert.ok(await userTaskOf(stack, token, campaign.id), 'the server holds the task');
    await shot(page, 'earn-06-detail-started');

    // The tracked link opens in a new tab through the server, which records the click.
    const redirect = new Promise((resolve) => {
      // Listens on the whole context, since the new tab is a page of its own and its responses do
      // not reach listeners on this one. It is set up before the click so the first response
      // cannot be missed.
      page.context().on('response', (response) => {
        if (new RegExp(`/r/${campaign.id}/`).test(response.url())) resolve(response.status());
      });
    });
    // The new tab is closed as soon as it appears, because the campaign's own site plays no part
    // in the test. Closing may fail if the tab is already gone, and that is ignored.
    page.context().on('page', (popup) => void popup.close().catch(() => undefined));
    await page.click(byId('tracked-link-button'));
    // A redirect is reported as a response of its own, so the status seen here is the server's 302
    // and not that of the page it leads to.
    assert.equal(await redirect, 302, 'the click went through the tracked link');

    // The first milestone needs no proof: one tap completes it.
    await page.click(byId(`milestone-${first.id}`));
    await page.waitForSelector(`${byId('dialog-title')} >> text=Milestone Completed!`);
    await shotAtMilestone(page, first.id, 'earn-07-milestone-completed');
    await page.click(byId('dialog-button-0'));
    await eventually(async () => (await userTaskOf(stack, token, campaign.id))?.milestonesCompleted === 1, 'one milestone completed');

    // The next needs a screenshot.
    await page.waitForSelector(byId(`milestone-${proved.id}`));
    await submitProofThroughChooser(page, proved.id, 'earn-08-proof');
    // The catch keeps a row that is missing for a moment, as while the list is redrawn, from
    // ending the poll with an error.
    await eventually(async () => /Under Review/.test(await milestoneStatus(page, proved.id).catch(() => '')), 'the milestone is under review');
    await shotAtMilestone(page, proved.id, 'earn-09-detail-under-review');

    // An operator approves it from the command line.
    const task = await userTaskOf(stack, token, campaign.id);
    // Matches on the milestone as well as the status, so the id given to the admin command is that
    // of the proof just sent.
    const proof = task.proofSubmissions.find((p) => p.milestoneId === proved.id && p.status === 'PENDING');
    assert.ok(proof, 'the proof waits for review');
    const listed = await admin(stack, ['proofs', 'list']);
    assert.match(listed, new RegExp(proof.id));
    await admin(stack, ['proofs', 'approve', proof.id]);

    // The approval was made outside the browser, so the page is loaded anew before its status is
    // read.
    await page.reload();
    await page.waitForSelector(byId('campaign-detail-screen'), { timeout: 30_000 });
    await eventually(async () => /earned/.test(await milestoneStatus(page, proved.id).catch(() => '')), 'the milestone shows its earned amount');
    // Number comes before the sum because payouts that arrive as text would be joined: "50" and
    // "100" would give "50100" and not 150.
    const credited = Number(first.payout) + Number(proved.payout);
    // When the amount has no element of its own on the screen, the text of the whole page is
    // searched instead.
    const earnedText = await page.textContent(byId('earned-amount')).catch(async () => page.textContent('body'));
    // Commas are taken out first, so ₹1,250 is compared as ₹1250. The word boundary stops an
    // expected ₹150 from matching ₹1500.
    assert.match(earnedText.replace(/,/g, ''), new RegExp(`₹${credited}\\b`));
    await shotAtMilestone(page, proved.id, 'earn-10-detail-approved');

    // My Tasks shows the progress; the wallet holds the credit. (The reload left the detail
    // alone on the history, so the tab is opened by its address.)
    await page.goto(`${stack.baseUrl}/tasks`);
    await page.waitForSelector(byId('tasks-screen'), { timeout: 30_000 });
    const after = await userTaskOf(stack, token, campaign.id);
    // A campaign of exactly two milestones is finished by now, while a longer one is still
    // running, so the filter to press follows the task's status.
    const filter = after.status === 'COMPLETED' ? 'completed' : 'active';
    await page.click(byId(`task-filter-${filter}`));
    await page.waitForSelector(byId(`task-card-${after.id}`));
    await shot(page, 'earn-11-my-tasks');
    const wallet = await apiCall(stack, '/wallet', { token });
    // The user was made for this test and has earned nothing else, so the balance must equal the
    // two payouts exactly. The strict comparison also demands a number, not text.
    assert.equal(wallet.balance, credited);
    assert.equal(wallet.totalEarned, credited);
    assert.deepEqual(pageErrors, []);
  });

  test('a rejected proof shows its reason, and a new screenshot resubmits it (in Hindi)', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const { page, token } = await signedInPage('Asha Verma', 'hi');
    const { campaign, first, proved } = await pickCampaign(stack, token);

    await page.goto(`${stack.baseUrl}/home`);
    await page.waitForSelector(byId('home-screen'), { timeout: 30_000 });
    await page.waitForSelector('[data-testid^="home-banner-"]');
    await shotOfHome(page, 'hi-01-home');
    await page.click(byId('tab-explore'));
    await page.waitForSelector(`${byId('explore-screen')} [data-testid^="campaign-card-"]`);
    await shot(page, 'hi-02-explore');
    await page.click(byId('tab-tasks'));
    await page.waitForSelector(byId('tasks-screen'));
    // Taken before any campaign is started, while this user has no tasks.
    await shot(page, 'hi-03-my-tasks-empty');

    await page.goto(`${stack.baseUrl}/campaign/${campaign.id}`);
    await page.waitForSelector(byId('start-campaign-button'), { timeout: 30_000 });
    await shot(page, 'hi-04-detail');
    assert.deepEqual(await latinWords(page), [], 'the campaign screen is Hindi but for the campaign itself');
    await page.click(byId('start-campaign-button'));
    await page.waitForSelector(byId('tracked-link-button'), { timeout: 15_000 });
    await page.click(byId(`milestone-${first.id}`));
    await page.waitForSelector(`${byId('dialog-title')} >> text=माइलस्टोन पूरा हुआ!`);
    await page.click(byId('dialog-button-0'));
    await eventually(async () => (await userTaskOf(stack, token, campaign.id))?.milestonesCompleted === 1, 'one milestone completed');
    await page.waitForSelector(byId(`milestone-${proved.id}`));
    await submitProofThroughChooser(page, proved.id, 'hi-05-proof', 'सबूत भेज दिया गया!');

    // The status alone is enough here: this user has sent one proof so far.
    const pending = (await userTaskOf(stack, token, campaign.id)).proofSubmissions.find((p) => p.status === 'PENDING');
    // The reason is one element of the list, so it reaches the command as a single argument with
    // its spaces kept.
    await admin(stack, ['proofs', 'reject', pending.id, 'The screenshot does not show the account number']);

    await page.reload();
    await page.waitForSelector(byId(`milestone-${proved.id}`), { timeout: 30_000 });
    await page.waitForSelector('text=The screenshot does not show the account number');
    await shotAtMilestone(page, proved.id, 'hi-06-detail-rejected');
    // The reason is the reviewer's words, sent as they were written.
    assert.deepEqual(await latinWords(page), [], 'the rejected step is Hindi but for the reason');

    await page.click(byId(`milestone-${proved.id}`));
    await page.waitForSelector(byId('rejection-box'));
    await page.waitForSelector('text=सबूत फिर से भेजें');
    await shot(page, 'hi-07-proof-resubmit');
    // Back to the detail first, because submitProofThroughChooser begins by pressing the milestone
    // there.
    await page.goBack();
    await page.waitForSelector(byId('campaign-detail-screen'));
    await submitProofThroughChooser(page, proved.id, 'hi-08-proof-again', 'सबूत भेज दिया गया!');
    await eventually(async () => /जांच जारी/.test(await milestoneStatus(page, proved.id).catch(() => '')), 'the resubmitted proof is under review');
    const proofs = (await userTaskOf(stack, token, campaign.id)).proofSubmissions.filter((p) => p.milestoneId === proved.id);
    // Sending again adds a second proof and leaves the rejected one in place. Sorting puts PENDING
    // before REJECTED, so the order of the server's list does not matter.
    assert.deepEqual(proofs.map((p) => p.status).sort(), ['PENDING', 'REJECTED']);
    await shotAtMilestone(page, proved.id, 'hi-09-detail-resubmitted');
    assert.deepEqual(pageErrors, []);
  });
  test('the campaign list by category, the steps of a campaign, and an unknown campaign', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const { page } = await signedInPage('Meera Iyer');

    await page.goto(`${stack.baseUrl}/home`);
    await page.waitForSelector(byId('home-screen'), { timeout: 30_000 });
    // Looks inside the home screen for the pill. Here it opens a separate list screen, while the
    // same pill in Explore filters the list in place.
    await page.click(`${byId('home-screen')} ${byId('category-pill-banking')}`);
    await page.waitForSelector(byId('campaign-list-screen'));
    await page.waitForSelector(`${byId('campaign-list-screen')} [data-testid^="campaign-card-"]`);
    assert.match(await page.textContent(byId('campaign-list-screen')), /Campaigns/);
    await shot(page, 'journey-01-campaign-list');

    // Text, image and video steps, with the reward of the milestone beside each.
    await page.goto(`${stack.baseUrl}/campaign-steps/cmp-savings-account`);
    await page.waitForSelector(byId('campaign-steps-screen'), { timeout: 30_000 });
    await page.waitForSelector(byId('step-counter'));
    // The counter's text is kept and later compared for a change, so the check does not depend on
    // how the counter is worded.
    const first = await page.textContent(byId('step-counter'));
    await shot(page, 'journey-02-steps-first');
    await page.click(byId('next-step-button'));
    await eventually(async () => (await page.textContent(byId('step-counter'))) !== first, 'the next step shows');
    await shot(page, 'journey-03-steps-second');

    await page.goto(`${stack.baseUrl}/campaign/no-such-campaign`);
    await page.waitForSelector(byId('campaign-not-found'), { timeout: 30_000 });
    await shot(page, 'journey-04-campaign-not-found');
    // The tab's previous address was the steps screen, yet this button is expected to end on home.
    await page.click(byId('go-back-button'));
    await page.waitForSelector(byId('home-screen'), { timeout: 30_000 });
    assert.deepEqual(pageErrors, []);
  });
});
