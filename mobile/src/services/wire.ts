import { isAxiosError } from 'axios';

/** A server object as it arrives, before mapping. */
export type WireObject = Record<string, unknown>;

/** True when the failure is a reply from the server with this HTTP status. */
export function hasStatus(failure: unknown, status: number): boolean {
  return isAxiosError(failure) && failure.response?.status === status;
}

/** The payload as a list; anything else is a broken reply and fails the call. */
export function asList(payload: unknown, what: string): WireObject[] {
  if (!Array.isArray(payload)) {
    throw new Error(`Unexpected reply from the server: ${what} is not a list`);
  }
  return payload as WireObject[];
}

/** The payload as an object; anything else is a broken reply and fails the call. */
export function asObject(payload: unknown, what: string): WireObject {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error(`Unexpected reply from the server: ${what} is not an object`);
  }
  return payload as WireObject;
}

/** Query values travel as texts; codes go out in upper case. */
export function upperCode(code: string | undefined | null): string | undefined {
  return code ? code.toUpperCase() : undefined;
}
