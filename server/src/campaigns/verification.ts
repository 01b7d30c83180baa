// How a milestone is confirmed, as the operator chooses it in one list, and as it is stored:
// what the user sends (`proof_type`) and whether the advertiser's postback confirms it
// (`verification`: PROOF, POSTBACK or EITHER).

export const PROOF_CHOICES = ['SCREENSHOT', 'NONE', 'POSTBACK', 'EITHER'] as const;
export type ProofChoice = (typeof PROOF_CHOICES)[number];

export const PROOF_CHOICE_LABEL: Record<ProofChoice, string> = {
  SCREENSHOT: 'Screenshot, checked by a reviewer',
  NONE: 'None (done when marked)',
  POSTBACK: 'Advertiser’s postback only',
  EITHER: 'Screenshot or postback, whichever comes first',
};

export interface StoredProof {
  proof_type: 'SCREENSHOT' | 'NONE';
  proof_required: 0 | 1;
  verification: 'PROOF' | 'POSTBACK' | 'EITHER';
}

/** A postback-only milestone asks the user for nothing: the app shows it waiting for the advertiser. */
export function storedProof(choice: ProofChoice): StoredProof {
  switch (choice) {
    case 'SCREENSHOT':
      return { proof_type: 'SCREENSHOT', proof_required: 1, verification: 'PROOF' };
    case 'NONE':
      return { proof_type: 'NONE', proof_required: 0, verification: 'PROOF' };
    case 'POSTBACK':
      return { proof_type: 'NONE', proof_required: 0, verification: 'POSTBACK' };
    case 'EITHER':
      return { proof_type: 'SCREENSHOT', proof_required: 1, verification: 'EITHER' };
  }
}

export function proofChoiceOf(m: { proof_type: string; verification: string }): ProofChoice {
  if (m.verification === 'POSTBACK') return 'POSTBACK';
  if (m.verification === 'EITHER') return 'EITHER';
  return m.proof_type === 'NONE' ? 'NONE' : 'SCREENSHOT';
}

export const isProofChoice = (v: string): v is ProofChoice => (PROOF_CHOICES as readonly string[]).includes(v);

/** Whether an advertiser's postback can confirm it. */
export const takesPostback = (choice: string) => choice === 'POSTBACK' || choice === 'EITHER';
