/** @jest-environment node */
import { allProvided, allVerified, deriveInitialStatus, initialDocs, missingImages, submitButtonState, type KycDoc } from '../kycRules';

// KYC statuses come in as free strings, so the table covers values outside the known set as well
// as the known ones.
describe('deriveInitialStatus', () => {
  // Two statuses carry over unchanged. A rejected review, an unknown word such as 'on_hold' and a
  // missing status all land on 'not_started', which lets the user choose images again.
  it.each([
    ['verified', 'verified'],
    ['pending', 'pending'],
    ['not_started', 'not_started'],
    ['rejected', 'not_started'],
    ['on_hold', 'not_started'],
    [undefined, 'not_started'],
  ])('%s starts the documents at %s', (kycStatus, status) => {
    expect(deriveInitialStatus(kycStatus)).toBe(status);
  });

  it('gives the three documents in order, without images', () => {
    // Picking four fields leaves the description out of the comparison, so its wording can change
    // without breaking this test.
    expect(initialDocs('rejected').map((d) => [d.id, d.title, d.status, d.imageUri])).toEqual([
      ['aadhaar', 'Aadhaar Card', 'not_started', undefined],
      ['pan', 'PAN Card', 'not_started', undefined],
      ['selfie', 'Selfie Verification', 'not_started', undefined],
    ]);
  });
});

describe('the submit button', () => {
  // Gives the first `images` documents a local address and leaves the rest bare: docs(2) fills
  // aadhaar and pan, so selfie is the one still missing.
  const docs = (images: number): KycDoc[] =>
    initialDocs('not_started').map((d, i) => (i < images ? { ...d, imageUri: `file:///${d.id}.jpg` } : d));

  // Green follows the images alone, while enabled also needs consent and no submission in
  // progress. Pending documents count as provided, so the last row is enabled with no image at
  // all.
  it.each<[string, KycDoc[], boolean, boolean, { enabled: boolean; green: boolean }]>([
    ['no images', docs(0), true, false, { enabled: false, green: false }],
    ['two images', docs(2), true, false, { enabled: false, green: false }],
    ['three images without consent', docs(3), false, false, { enabled: false, green: true }],
    ['three images with consent', docs(3), true, false, { enabled: true, green: true }],
    ['three images while submitting', docs(3), true, true, { enabled: false, green: true }],
    ['documents under review, without images', initialDocs('pending'), true, false, { enabled: true, green: true }],
  ])('with %s', (_, list, consent, submitting, state) => {
    expect(submitButtonState(list, consent, submitting)).toEqual(state);
  });

  it.each([
    ['none', docs(0), ['aadhaar', 'pan', 'selfie']],
    ['two', docs(2), ['selfie']],
    ['all three', docs(3), []],
    ['none, all under review', initialDocs('pending'), []],
  ])('with %s chosen, these still miss an image: %j', (_, list, ids) => {
    expect(missingImages(list).map((d) => d.id)).toEqual(ids);
    // Ties the two helpers together: allProvided must be true exactly when missingImages is empty,
    // or the button and the list of gaps would disagree.
    expect(allProvided(list)).toBe(ids.length === 0);
  });

  it('is all verified only when every document is', () => {
    expect(allVerified(initialDocs('verified'))).toBe(true);
    expect(allVerified(initialDocs('pending'))).toBe(false);
  });
});
