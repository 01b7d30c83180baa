import { useEffect } from 'react';
import { create } from 'zustand';

import { referralService } from '../services/referralService';

interface ReferralRuleState {
  /** The server's referral share in percent; null until it has answered. */
  percent: number | null;
  loading: boolean;
  /** Asks once per app start; a failed ask is tried again by the next screen that needs it. */
  load(): Promise<void>;
}

/**
 * The referral offer as the server pays it. Every text that states the offer reads it here, so
 * the home band, the profile badge, the referral screen and the FAQ never disagree with the
 * payout (nor with each other) when the server's setting changes.
 */
export const useReferralRuleStore = create<ReferralRuleState>((set, get) => ({
  percent: null,
  loading: false,
  async load() {
    if (get().percent !== null || get().loading) return;
    set({ loading: true });
    try {
      const rule = await referralService.getRule();
      set({ percent: rule.percent });
    } catch {
      // The texts fall back to wording without a number; the next screen asks again.
    } finally {
      set({ loading: false });
    }
  },
}));

/** The referral share in percent for a screen's texts, asking the server the first time; null until known. */
export function useReferralPercent(): number | null {
  const percent = useReferralRuleStore((s) => s.percent);
  const load = useReferralRuleStore((s) => s.load);
  useEffect(() => {
    void load();
  }, [load]);
  return percent;
}
