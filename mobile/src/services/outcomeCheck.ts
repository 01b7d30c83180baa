import { leavesOutcomeUnknown } from './withdrawalAttempts';

/**
 * A request whose answer was lost, and the server could not be asked what became of it either.
 * The screen must not say it failed: it may well have been done.
 */
export class OutcomeUnknownError extends Error {
  constructor(readonly cause: unknown) {
    super('The answer to the request was lost, and asking the server about it failed too.');
    this.name = 'OutcomeUnknownError';
  }
}

export const isOutcomeUnknown = (failure: unknown): failure is OutcomeUnknownError => failure instanceof OutcomeUnknownError;

/** Waits between the questions: the connection that dropped may take a moment to come back. */
export const CHECK_DELAYS_MS = [0, 1000, 2500];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a change; when its answer is lost (no reply, or a 5xx), asks the server whether it was
 * done before anyone is told anything. `find` reads the server's state and yields the result the
 * lost answer would have carried, or null when the change was not made, in which case the
 * original failure stands. When the server cannot be asked either, OutcomeUnknownError.
 */
export async function sendAndConfirm<T>(send: () => Promise<T>, find: () => Promise<T | null>, delays: readonly number[] = CHECK_DELAYS_MS): Promise<T> {
  try {
    return await send();
  } catch (failure) {
    if (!leavesOutcomeUnknown(failure)) throw failure;
    for (const delay of delays) {
      if (delay > 0) await pause(delay);
      let found: T | null;
      try {
        found = await find();
      } catch (askFailure) {
        if (leavesOutcomeUnknown(askFailure)) continue;
        throw failure;
      }
      if (found !== null) return found;
      throw failure;
    }
    throw new OutcomeUnknownError(failure);
  }
}
