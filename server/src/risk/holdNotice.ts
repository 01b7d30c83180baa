import { type Language, render, text } from '../i18n/render.ts';
import type { RiskCode, RiskReason } from './rules.ts';
import { parseReasons } from './rules.ts';

type Action = 'wait' | 'support' | 'reverify';

/** What the user can do about each reason. */
const ACTION: Record<RiskCode, Action> = {
  duplicate_image: 'reverify',
  many_linked_accounts: 'support',
  linked_account: 'support',
  shared_destination: 'support',
  new_device: 'wait',
  proof_burst: 'wait',
  method_just_changed: 'wait',
};

export interface HoldNotice {
  /** The reasons in plain words, the weightiest first. */
  reasons: string[];
  /** What to do: wait, contact support, or send a fresh screenshot. */
  action: string;
}

/** The words a user reads about a held item; null when it is not held. */
export function holdNotice(held: number | undefined | null, storedReasons: string | null | undefined, language: Language): HoldNotice | null {
  if (held !== 1) return null;
  const reasons: RiskReason[] = [...parseReasons(storedReasons)].sort((a, b) => b.weight - a.weight);
  const top = reasons[0]?.code;
  const action = top ? ACTION[top] : 'wait';
  return {
    reasons: reasons.map((r) => render(language, text(`risk.hold.${r.code}`))),
    action: render(language, text(`risk.do.${action}`)),
  };
}
