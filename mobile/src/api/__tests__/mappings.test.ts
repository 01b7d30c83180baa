/*
 * Pins how loosely typed server payloads become the app's own objects: codes in lower case,
 * amounts as numbers, gaps filled with defaults. The two primitives lc and toNum are checked
 * first, and the tests of the mappings then repeat their rules on real members. Much of the rest
 * settles precedence, that is, which of two wire members wins and whether an empty or zero value
 * counts as sent. Optional members must be absent when there is nothing to show, which is why `in`
 * and not.toHaveProperty appear beside the equality checks. A property test over arbitrary JSON
 * objects then looks for inputs that the examples do not cover.
 */
import * as fc from 'fast-check';

import {
  lc,
  mapCampaignDetail,
  mapCampaignInstruction,
  mapCampaignMilestone,
  mapCampaignSummary,
  mapLeaderboardEntry,
  mapNotification,
  mapPayoutMethod,
  mapProfile,
  mapHold,
  mapProofSubmission,
  mapTransaction,
  mapUser,
  mapUserTask,
  mapWalletInfo,
  toNum,
  mapWithdrawalDetail,
} from '../mappings';

describe('lc', () => {
  // The fallback stands in only for undefined and null. An empty text counts as sent and stays
  // empty even with 'apps' as the fallback, and without a fallback the result is an empty text,
  // not undefined.
  it.each([
    ['BRONZE', undefined, 'bronze'],
    ['Lead_Gen', 'apps', 'lead_gen'],
    [undefined, 'apps', 'apps'],
    [null, 'easy', 'easy'],
    [undefined, undefined, ''],
    ['', 'apps', ''],
  ])('lc(%p, %p) is %p', (value, fallback, expected) => {
    expect(lc(value, fallback)).toBe(expected);
  });
});

describe('toNum', () => {
  // A text is read up to the first character that is not part of a number, so '12abc' gives 12,
  // and leading spaces are skipped. What gives no finite number becomes 0, including 'Infinity'
  // and the boolean true, so sums and formatting never meet NaN.
  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [42.75, 42.75],
    ['12.50', 12.5],
    ['12abc', 12],
    ['  7', 7],
    ['-3.5', -3.5],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [true, 0],
  ])('toNum(%p) is %p', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });
});

describe('mapUser', () => {
  it('fills the defaults of a bare user, with joinedAt at the moment of mapping', () => {
    // The default joinedAt comes from the clock, so it is bracketed between two readings. An ISO
    // text keeps milliseconds, so the inclusive bounds hold even when all three fall in the same
    // one.
    const before = Date.now();
    const user = mapUser({ id: 'u1', phone: '9876543210' });
    const after = Date.now();
    expect(user).toEqual({
      id: 'u1',
      phone: '9876543210',
      name: '',
      level: 'bronze',
      streak: 0,
      totalEarnings: 0,
      tasksCompleted: 0,
      referralCode: '',
      referralCount: 0,
      referralEarnings: 0,
      kycStatus: 'not_started',
      language: 'en',
      joinedAt: expect.any(String),
    });
    const joined = Date.parse(user.joinedAt);
    expect(joined).toBeGreaterThanOrEqual(before);
    expect(joined).toBeLessThanOrEqual(after);
    // toEqual treats a member holding undefined as missing, so only `in` proves that the optional
    // members were left out.
    expect('email' in user).toBe(false);
    expect('city' in user).toBe(false);
  });

  // Only null and a missing value fall through to totalEarned. A real 0 stays 0 although
  // totalEarned says 500, and an unreadable text has already been chosen, so it becomes 0 without
  // trying the other member.
  it.each([
    ['totalEarnings of 0 stays', { totalEarnings: 0, totalEarned: 500 }, 0],
    ['null falls through to totalEarned', { totalEarnings: null, totalEarned: '250.5' }, 250.5],
    ['missing falls through to totalEarned', { totalEarned: 99 }, 99],
    ['an amount text without a number is 0', { totalEarnings: 'n/a' }, 0],
  ])('%s', (_label, wire, expected) => {
    expect(mapUser(wire).totalEarnings).toBe(expected);
  });

  it('lower-cases codes, keeps what the server sent and takes createdAt for joinedAt', () => {
    // Goes through mapProfile, which has to follow the same rules as mapUser. The empty email must
    // survive as an empty text, since the server did send it.
    const user = mapProfile({
      id: 'u2',
      phone: '9000000001',
      name: 'Asha',
      email: '',
      level: 'GOLD',
      kycStatus: 'PENDING',
      language: 'hi',
      createdAt: '2024-05-01T10:00:00.000Z',
      city: 'Pune',
      referralEarnings: '300',
    });
    expect(user).toMatchObject({
      name: 'Asha',
      email: '',
      level: 'gold',
      kycStatus: 'pending',
      language: 'hi',
      joinedAt: '2024-05-01T10:00:00.000Z',
      city: 'Pune',
      referralEarnings: 300,
    });
  });
});

describe('mapCampaignSummary', () => {
  // Status decides only when isActive is missing, and then just the exact text "ACTIVE" counts. A
  // PAUSED campaign with isActive true is active, while the text 'true' is not accepted as a
  // boolean.
  it.each([
    ['"ACTIVE" with no isActive', { status: 'ACTIVE' }, true],
    ['lower-case "active" with no isActive', { status: 'active' }, false],
    ['isActive true', { status: 'PAUSED', isActive: true }, true],
    ['isActive as text', { isActive: 'true' }, false],
    ['nothing', {}, false],
  ])('is active for %s: %p', (_label, wire, expected) => {
    expect(mapCampaignSummary(wire).isActive).toBe(expected);
  });

  // Plain subtraction with a missing side counted as 0: 100 - 103 gives -3, and 0 - 5 gives -5.
  // Code that shows this number has to cope with negative values.
  it.each([
    [{ totalSlots: 100, slotsUsed: 103 }, -3],
    [{ totalSlots: 100, slotsUsed: 40 }, 60],
    [{ totalSlots: 20 }, 20],
    [{ slotsUsed: 5 }, -5],
  ])('slotsRemaining of %p is %p, never clamped', (wire, expected) => {
    expect(mapCampaignSummary(wire).slotsRemaining).toBe(expected);
  });

  it('reads the advertiser object and the fallbacks when the flat members are missing', () => {
    // None of the flat members is sent here, so each value has to come from its second source: the
    // name from advertiser.name, the count from _count.completedTasks, createdAt from startsAt and
    // actionUrl from trackingUrl.
    const summary = mapCampaignSummary({
      id: 'c1',
      shortDescription: 'Open an account',
      advertiser: { id: 'a1', name: 'Bank One', logo: '/logos/b1.png' },
      _count: { completedTasks: 12 },
      startsAt: '2024-01-01T00:00:00.000Z',
      trackingUrl: 'https://example.test/t',
      category: 'LEAD_GEN',
      difficulty: 'HARD',
      platform: 'ANDROID',
      totalPayout: '450.75',
      tags: ['TRENDING', 'new'],
      milestones: [{ id: 'm1' }],
    });
    // The milestone that was sent is dropped: a summary has empty milestones and instructions
    // whatever the payload holds, and only the detail mapping fills them.
    expect(summary).toMatchObject({
      description: 'Open an account',
      brandId: 'a1',
      brandName: 'Bank One',
      brandLogo: '/logos/b1.png',
      successCount: 12,
      createdAt: '2024-01-01T00:00:00.000Z',
      actionUrl: 'https://example.test/t',
      category: 'lead_gen',
      difficulty: 'hard',
      platform: 'android',
      totalPayout: 450.75,
      tags: ['trending', 'new'],
      milestones: [],
      instructions: [],
    });
  });

  it('prefers the flat members, keeps an empty description and fills defaults', () => {
    // Both sources are present here. The flat one wins even when it is empty or zero: the
    // description stays '' instead of 'short', and successCount stays 0 instead of 7.
    const summary = mapCampaignSummary({
      description: '',
      shortDescription: 'short',
      advertiserId: 'a9',
      advertiser: { id: 'a1', name: 'Other' },
      brandName: 'Flat',
      successCount: 0,
      _count: { completedTasks: 7 },
    });
    expect(summary).toMatchObject({
      description: '',
      brandId: 'a9',
      brandName: 'Flat',
      brandLogo: '',
      successCount: 0,
      category: 'apps',
      difficulty: 'easy',
      platform: 'both',
      tags: [],
      requirements: [],
      isFeatured: false,
    });
    // The toMatchObject above says nothing about extra members, so the absence of a link is
    // checked separately.
    expect('actionUrl' in summary).toBe(false);
  });
});

describe('mapCampaignDetail and its parts', () => {
  it('maps milestones, instructions and tutorials in the server order', () => {
    const detail = mapCampaignDetail({
      id: 'c1',
      milestones: [
        { id: 'm2', stepNumber: 2, payout: '20', proofType: 'SCREENSHOT', proofRequired: true, status: 'PENDING', autoApprove: true },
        { id: 'm1', stepNumber: 1 },
      ],
      instructions: [{ id: 'i1', stepNumber: 1, type: 'VIDEO', content: 'https://v', caption: 'Watch' }],
      tutorials: [{ id: 't1', type: 'IMAGE', url: 'https://img', caption: 'Step 1' }, { id: 't2', url: 'https://vid' }],
    });
    // The list is not sorted by stepNumber: m2 with step 2 stays ahead of m1 with step 1, so the
    // order on screen is the server's.
    expect(detail.milestones.map((m) => m.id)).toEqual(['m2', 'm1']);
    expect(detail.milestones[0]).toMatchObject({ payout: 20, proofType: 'screenshot', status: 'pending', autoApprove: true });
    // A milestone without a status is locked, and one that says nothing about proof needs none.
    expect(detail.milestones[1]).toMatchObject({
      proofRequired: false,
      proofType: 'none',
      status: 'locked',
      autoApprove: false,
      payout: 0,
    });
    expect(detail.instructions).toEqual([{ id: 'i1', stepNumber: 1, type: 'video', content: 'https://v', caption: 'Watch' }]);
    // The second tutorial has no type and becomes a video, whereas an instruction without a type
    // becomes text. Its missing caption is not filled with an empty text.
    expect(detail.tutorials).toEqual([
      { id: 't1', type: 'image', url: 'https://img', caption: 'Step 1' },
      { id: 't2', type: 'video', url: 'https://vid' },
    ]);
  });

  // Screens can loop over these lists without a check, since a missing list arrives as an empty
  // one.
  it('gives empty lists when the campaign has none', () => {
    const detail = mapCampaignDetail({ id: 'c2' });
    expect(detail.milestones).toEqual([]);
    expect(detail.instructions).toEqual([]);
    expect(detail.tutorials).toEqual([]);
  });

  it('defaults an instruction to a text step', () => {
    // A missing step number becomes 0, while the next line shows that a sent one is kept.
    expect(mapCampaignInstruction({ id: 'i2' })).toEqual({ id: 'i2', stepNumber: 0, type: 'text', content: '' });
    expect(mapCampaignMilestone({ id: 'm', stepNumber: 3 }).stepNumber).toBe(3);
  });
});

describe('mapUserTask', () => {
  // What selects the detail mapping is that a milestones list is present, not that it has entries.
  // The tutorials member gives it away, because a summary does not have one.
  it('builds a detail with no milestones from an empty milestones list', () => {
    const task = mapUserTask({ id: 't1', campaignId: 'c1', campaign: { id: 'c1', milestones: [] } });
    expect(task.campaign).toHaveProperty('tutorials');
    expect(task.campaign.milestones).toEqual([]);
    expect(task.totalMilestones).toBe(0);
  });

  // The server's own total wins, so 5 stands against an empty list. Without it the milestones of a
  // detail are counted, and a summary has none to count.
  it.each([
    ['counts the detail milestones', { campaign: { milestones: [{ id: 'a' }, { id: 'b' }] } }, 2],
    ['takes totalMilestones from the server first', { totalMilestones: 5, campaign: { milestones: [] } }, 5],
    ['a summary campaign counts 0', { campaign: { id: 'c1', title: 'T' } }, 0],
  ])('totalMilestones %s', (_label, wire, expected) => {
    expect(mapUserTask(wire).totalMilestones).toBe(expected);
  });

  it('maps a summary of an empty object when the campaign is missing, with the task defaults', () => {
    const task = mapUserTask({ id: 't2', campaignId: 'c2', startedAt: '2024-02-02T00:00:00.000Z' });
    // A task without its campaign still gets a complete campaign object with defaults, so reading
    // task.campaign.title and the like does not fail.
    expect(task.campaign).toEqual(mapCampaignSummary({}));
    expect(task.campaign).not.toHaveProperty('tutorials');
    // A new task starts at milestone 1 with none completed, and lastActivityAt takes the value of
    // startedAt when the server sends no activity time.
    expect(task).toMatchObject({
      status: 'active',
      currentMilestone: 1,
      milestonesCompleted: 0,
      amountEarned: 0,
      lastActivityAt: '2024-02-02T00:00:00.000Z',
      proofSubmissions: [],
    });
  });

  it('maps the proofs and lower-cases the status', () => {
    const task = mapUserTask({
      status: 'PENDING_VERIFICATION',
      amountEarned: '15.5',
      proofSubmissions: [{ id: 'p1', milestoneId: 'm1', status: 'REJECTED', rejectionReason: 'Blurry' }],
    });
    expect(task.status).toBe('pending_verification');
    expect(task.amountEarned).toBe(15.5);
    // A proof that was sent incomplete is filled like any other: no image and no time give empty
    // texts, while the rejection reason is carried over as written.
    expect(task.proofSubmissions).toEqual([
      { id: 'p1', milestoneId: 'm1', imageUrl: '', submittedAt: '', status: 'rejected', rejectionReason: 'Blurry' },
    ]);
  });
});

describe('mapProofSubmission', () => {
  // imageUrl doubles as the place for a text proof: it holds 'Completed' when there is no image.
  // Code that displays it must therefore not assume that the value is an address.
  it.each([
    ['a proof without an image carries its text', { textProof: 'Completed' }, 'Completed'],
    ['the image comes first', { imageUrl: '/uploads/p.png', textProof: 'Completed' }, '/uploads/p.png'],
    ['nothing gives the empty text', {}, ''],
  ])('%s', (_label, wire, expected) => {
    expect(mapProofSubmission(wire).imageUrl).toBe(expected);
  });

  it('defaults to a pending proof without a reason', () => {
    const proof = mapProofSubmission({ milestoneId: 'm1' });
    expect(proof).toEqual({ id: '', milestoneId: 'm1', imageUrl: '', submittedAt: '', status: 'pending' });
  });

  // Only the boolean true sets the mark. For false and for the text 'true' the member reads as
  // undefined, so an odd payload cannot make a proof look approved by the advertiser.
  it.each([
    ['true', true, true],
    ['false', false, undefined],
    ['a text', 'true', undefined],
  ])('marks a proof the advertiser approved only for %s', (_label, autoApproved, expected) => {
    expect(mapProofSubmission({ milestoneId: 'm1', status: 'APPROVED', autoApproved }).autoApproved).toBe(expected);
  });
});

describe('mapWalletInfo', () => {
  // The 500 sent as minimumWithdrawal is ignored and 100 is returned. Null and 'x' become 0 as in
  // toNum, and the members the payload lacks come out as 0 and an empty object.
  it('reads amount texts and keeps the minimum withdrawal at 100 whatever is sent', () => {
    expect(
      mapWalletInfo({ balance: '1250.50', pendingBalance: 30, totalEarned: null, totalWithdrawn: 'x', minimumWithdrawal: 500 }),
    ).toEqual({ balance: 1250.5, pendingBalance: 30, totalEarned: 0, totalWithdrawn: 0, onItsWay: 0, minimumWithdrawal: 100, arrivalTimes: {} });
  });
});

describe('mapTransaction', () => {
  // An empty text counts as no payout method here, unlike in lc, where it would be kept.
  it.each([
    ['UPI', 'upi'],
    ['BANK_TRANSFER', 'bank_transfer'],
    ['', undefined],
    [null, undefined],
  ])('payoutMethod %p gives %p', (wire, expected) => {
    const transaction = mapTransaction({ id: 'x', payoutMethod: wire });
    expect(transaction.payoutMethod).toBe(expected);
    // Checks presence as well as value: without a method the member itself must be missing, not
    // set to undefined.
    expect('payoutMethod' in transaction).toBe(expected !== undefined);
  });

  it('lower-cases codes and defaults to a pending credit', () => {
    expect(mapTransaction({ id: 't1', type: 'DEBIT', status: 'COMPLETED', amount: '100' })).toMatchObject({
      type: 'debit',
      status: 'completed',
      amount: 100,
    });
    // The exact comparison also shows that a bare transaction gets an empty createdAt, not the
    // current time that mapUser uses for joinedAt.
    expect(mapTransaction({ id: 't2' })).toEqual({
      id: 't2',
      type: 'credit',
      amount: 0,
      status: 'pending',
      description: '',
      createdAt: '',
    });
  });
});

describe('mapPayoutMethod', () => {
  it('keeps the details in the server order and defaults the rest', () => {
    const method = mapPayoutMethod({
      id: 'p1',
      type: 'BANK_TRANSFER',
      details: { bankName: 'SBI', accountHolder: 'Asha', accountNumber: '1234', ifscCode: 'SBIN0000001' },
    });
    expect(method).toMatchObject({ type: 'bank_transfer', label: '', isDefault: false, isVerified: false });
    // The keys are compared as a list because object matching ignores their order, and this order
    // has to survive the mapping.
    expect(Object.keys(method.details)).toEqual(['bankName', 'accountHolder', 'accountNumber', 'ifscCode']);
    expect(mapPayoutMethod({ id: 'p2' })).toMatchObject({ type: 'upi', details: {} });
  });

  it('leaves out detail members that cannot be shown as text', () => {
    // The object and the null are dropped, while the number 1234 is turned into the text '1234',
    // so code that shows the details deals with texts alone.
    expect(mapPayoutMethod({ details: { upiId: 'a@upi', nested: { x: 1 }, gone: null, last4: 1234 } }).details).toEqual({
      upiId: 'a@upi',
      last4: '1234',
    });
  });
});

describe('mapNotification and mapLeaderboardEntry', () => {
  it('defaults a notification to an unread system notice', () => {
    expect(mapNotification({ id: 'n1', type: 'PROOF_APPROVED', campaignId: 'c1', isRead: true })).toMatchObject({
      type: 'proof_approved',
      campaignId: 'c1',
      isRead: true,
    });
    // toEqual would notice an extra member with a value, so this also shows that no campaignId is
    // made up when none was sent.
    expect(mapNotification({ id: 'n2' })).toEqual({ id: 'n2', type: 'system', title: '', body: '', isRead: false, createdAt: '' });
  });

  // publisherId comes first, userId second, and a row with neither still gets a text, so comparing
  // it with the user's own id stays a comparison of texts.
  it.each([
    ['takes publisherId over userId', { publisherId: 'p1', userId: 'u1' }, 'p1'],
    ['falls back to userId', { userId: 'u1' }, 'u1'],
    ['is empty without either', {}, ''],
  ])('userId %s', (_label, wire, expected) => {
    expect(mapLeaderboardEntry(wire).userId).toBe(expected);
  });

  it('reads a leaderboard row', () => {
    expect(mapLeaderboardEntry({ rank: 1, name: 'Ravi', level: 'DIAMOND', earnings: '5000.25', tasksCompleted: 9 })).toEqual({
      rank: 1,
      userId: '',
      name: 'Ravi',
      city: '',
      level: 'diamond',
      earnings: 5000.25,
      tasksCompleted: 9,
    });
  });
});

describe('every mapping', () => {
  // A new mapping is covered by the property test only once it is added here. mapHold would not
  // fit: it returns undefined when there is no hold, which the check for an object would refuse.
  const mappings = {
    mapUser,
    mapProfile,
    mapCampaignSummary,
    mapCampaignDetail,
    mapCampaignMilestone,
    mapCampaignInstruction,
    mapUserTask,
    mapProofSubmission,
    mapWalletInfo,
    mapTransaction,
    mapPayoutMethod,
    mapNotification,
    mapLeaderboardEntry,
  };
  // Payloads that reuse the mapped member names, with values of any JSON kind in them.
  const memberNames = [
    'id', 'name', 'level', 'totalEarnings', 'totalEarned', 'joinedAt', 'createdAt', 'status', 'isActive',
    'advertiser', 'advertiserId', '_count', 'totalSlots', 'slotsUsed', 'tags', 'requirements', 'milestones',
    'instructions', 'tutorials', 'campaign', 'totalMilestones', 'proofSubmissions', 'imageUrl', 'textProof',
    'payoutMethod', 'details', 'type', 'amount', 'balance', 'publisherId', 'caption', 'email', 'payout',
  ];
  // Mixes three sources: objects with random keys, objects whose keys are real member names with
  // values of the wrong kind, and plain JSON objects. The second reaches furthest, since random
  // keys seldom hit a member that a mapping reads; it can produce a number for `tags` or a text
  // for `campaign`.
  const wireObject = fc.oneof(
    fc.object(),
    fc.dictionary(fc.constantFrom(...memberNames), fc.jsonValue()),
    fc.jsonValue().filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)),
  );

  it.each(Object.entries(mappings))('%s never throws on an arbitrary JSON object and yields text ids', (_name, map) => {
    fc.assert(
      fc.property(wireObject, (wire) => {
        // The cast makes the different result types readable by key; a throw inside the mapping
        // fails the property, and fast-check then shrinks the payload to a small example.
        const mapped = map(wire) as unknown as Record<string, unknown>;
        expect(typeof mapped).toBe('object');
        // An optional value without content has to be left out, so no member of the result may
        // hold undefined. Only the top level is inspected, not nested objects.
        for (const value of Object.values(mapped)) expect(value).not.toBeUndefined();
        // The condition is needed because some results, such as the wallet and a leaderboard row,
        // have no id of their own.
        if ('id' in mapped) expect(typeof mapped.id).toBe('string');
      }),
      { numRuns: 300 },
    );
  });
});

describe('mapHold', () => {
  // Reasons that are empty or not texts are filtered out, so ['', 3, 'Shared phone'] leaves one.
  // With no reason and no action the result is undefined, because there would be nothing to tell
  // the user.
  it.each([
    ['no hold', null, undefined],
    ['a hold with reasons and what to do', { reasons: ['Shared phone'], action: 'Wait' }, { reasons: ['Shared phone'], action: 'Wait' }],
    ['empty and foreign reasons dropped', { reasons: ['', 3, 'Shared phone'], action: 'Wait' }, { reasons: ['Shared phone'], action: 'Wait' }],
    ['a hold without words is not shown', { reasons: [], action: '' }, undefined],
  ])('%s', (_, wire, expected) => {
    expect(mapHold(wire)).toEqual(expected);
  });

  it('reaches a withdrawal and a proof', () => {
    const hold = { reasons: ['New phone'], action: 'Wait' };
    // The hold is read from inside the `withdrawal` object, not from the top of the reply, whereas
    // a proof carries it directly.
    expect(mapWithdrawalDetail({ withdrawal: { id: 'w1', amount: 100, hold }, steps: [] }).hold).toEqual(hold);
    expect(mapProofSubmission({ id: 'p1', status: 'PENDING', hold }).hold).toEqual(hold);
    // A null hold leaves the member out altogether, in line with the other optional members.
    expect(mapWithdrawalDetail({ withdrawal: { id: 'w1', amount: 100, hold: null }, steps: [] })).not.toHaveProperty('hold');
  });
});
