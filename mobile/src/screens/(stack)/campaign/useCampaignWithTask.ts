import { useCallback, useRef, useState } from 'react';

import type { CampaignDetail, UserTask } from '../../../api/records';
import { campaignService } from '../../../services/campaignService';

export type CampaignLoad =
  | { status: 'loading' }
  | { status: 'ready'; campaign: CampaignDetail; task?: UserTask }
  /** The server does not know the id. */
  | { status: 'notFound' }
  /** The request failed; a retry may succeed. */
  | { status: 'failed' };

/**
 * The campaign and the user's task of one route, loaded by `getById`. Only the reply to the
 * latest load is kept: a reload on focus and one after an action may overlap.
 */
export function useCampaignWithTask(id: string) {
  const [state, setState] = useState<CampaignLoad>({ status: 'loading' });
  const latest = useRef(0);

  const load = useCallback(async (): Promise<CampaignLoad> => {
    const ticket = ++latest.current;
    setState({ status: 'loading' });
    let next: CampaignLoad;
    try {
      const found = await campaignService.getById(id);
      next = found ? { status: 'ready', campaign: found.campaign, task: found.userTask } : { status: 'notFound' };
    } catch {
      next = { status: 'failed' };
    }
    if (ticket === latest.current) setState(next);
    return next;
  }, [id]);

  return { state, load };
}
