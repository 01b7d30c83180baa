import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { User } from '../../../api/records';
import { DialogHost } from '../../../platform/dialog';

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 'pub_1',
    phone: '9876543210',
    name: 'Asha Verma',
    level: 'bronze',
    streak: 0,
    totalEarnings: 0,
    tasksCompleted: 0,
    referralCode: 'ASHA1234',
    referralCount: 0,
    referralEarnings: 0,
    kycStatus: 'not_started',
    language: 'en',
    joinedAt: '2025-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A refused request as the HTTP client reports it: status and the server's reply body. */
export function httpFailure(status: number, body: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data: body,
  });
}

/** No reply at all, as on a dropped connection. */
export const networkFailure = () => new AxiosError('Network Error', 'ERR_NETWORK');

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The root as the app mounts it: the routed screen with the dialog host above it. */
export function RootWithDialogs() {
  return (
    <>
      <Slot />
      <DialogHost />
    </>
  );
}

export function landing(name: string) {
  function Landing() {
    return <Text testID={`landed-${name}`}>{name}</Text>;
  }
  return Landing;
}

type Routes = NonNullable<Parameters<typeof renderRouter>[0]>;

/**
 * Renders the routes through the real router at `url`. The render result is a promise that
 * also carries the router's read-outs, so they are handed back separately.
 */
export async function openRoutes(routes: Routes, url: string) {
  const view = renderRouter(routes, { initialUrl: url });
  await view;
  return { getPathname: () => view.getPathname(), getPathnameWithParams: () => view.getPathnameWithParams() };
}
