import { act } from '@testing-library/react-native';

import type { User } from '@/models/user';
import { fakeSession, quietConsole, renderStack } from '@/testing/screenStack';
import { fakeService, profileJson } from '@/testing/serviceFixtures';

import { MarriagePage } from './MarriagePage';

/** A partner as the directory and the age search send it. */
export const profileObject = (id: number, name: string, profile: Record<string, unknown> = {}) => ({
  ...profileJson(profile),
  user: { id, email: `${name}@example.org`, name },
});

/** A partner as the name search sends it. */
export const userObject = (id: number, name: string) => ({ id, email: `${name}@example.org`, name, profile: profileJson() });

export const directoryPage = (names: string[], lastPage: unknown = 1, firstId = 100) => ({
  json: { data: names.map((name, i) => profileObject(firstId + i, name)), last_page: lastPage },
});

/** The partner list on a stack of every route, over a fake service; `member` is the logged-in one. */
export async function openPartnerList(member: User | undefined, prepare: (service: ReturnType<typeof fakeService>) => void) {
  const { service, services, controllers } = fakeSession({ user: member, stored: member });
  prepare(service);
  const view = renderStack({ screens: { '/marriage_page': MarriagePage }, initial: '/marriage_page', services, controllers });
  await act(async () => {});
  /** The paths asked for, in order. */
  const paths = () => service.sent.map((request) => request.url.slice(service.base.length));
  const searches = () => service.sent.filter((request) => request.url.endsWith('/search')).map((request) => request.body);
  return { ...view, service, paths, searches };
}

/** A quiet console and fake timers for the list's tests; the mock records what was logged. */
export function partnerListTestHooks(): jest.Mock {
  const log = quietConsole();
  // The list renders its cells in timed batches; each test lets them finish while it still owns the screen.
  afterEach(() => act(() => jest.runOnlyPendingTimers()));
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => jest.useRealTimers());
  return log;
}
