import { act } from '@testing-library/react-native';

import { ServiceClient } from '@/core/service';
import type { User } from '@/models/user';
import { fakeServices } from '@/testing/fakeServices';
import { fakeControllers } from '@/testing/render';
import { renderStack } from '@/testing/screenStack';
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
  const service = fakeService();
  prepare(service);
  const services = fakeServices({
    service: new ServiceClient(service.base, service.fetchFn),
    members: { current: () => member, add: async () => 0, replace: async () => 0, clear: async () => {} },
  });
  const controllers = fakeControllers({}, services);
  controllers.userController.user = member;
  const view = renderStack({ screens: { '/marriage_page': MarriagePage }, initial: '/marriage_page', services, controllers });
  await act(async () => {});
  /** The paths asked for, in order. */
  const paths = () => service.sent.map((request) => request.url.slice(service.base.length));
  const searches = () => service.sent.filter((request) => request.url.endsWith('/search')).map((request) => request.body);
  return { ...view, service, paths, searches };
}
