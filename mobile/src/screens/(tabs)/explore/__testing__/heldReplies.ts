import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';

import { api } from '../../../../api/client';
import { deferred } from '../../../(onboarding)/__testing__/signInFixtures';

/**
 * Holds back the replies to matching requests: they reach the local server and it answers at
 * once, but the app receives the answer (or the refusal) only after `release()`, as from a
 * slow server. Call `restore()` when done.
 */
export function holdReplies(matches: (params: Record<string, string>) => boolean) {
  const gate = deferred<void>();
  const delivered = jest.fn();
  const adapter = api.defaults.adapter as AxiosAdapter;
  api.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const held = matches((config.params ?? {}) as Record<string, string>);
    try {
      return await adapter(config);
    } finally {
      if (held) {
        await gate.promise;
        delivered();
      }
    }
  };
  return {
    release: () => gate.resolve(),
    /** Called once per held reply, right before the app receives it. */
    delivered,
    restore: () => {
      api.defaults.adapter = adapter;
    },
  };
}
