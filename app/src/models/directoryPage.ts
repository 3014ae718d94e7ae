import { isJsonObject, partnerFromProfileObject } from './message';
import type { User } from './user';

/**
 * One page of the directory's answer: its partners, less those already shown (the service's walk may
 * bring a partner again, who is not drawn twice), and whether it is the last page.
 */
export function readDirectoryPage(value: unknown, pageKey: number, shown: Iterable<User>): { partners: User[]; last: boolean } {
  if (!isJsonObject(value)) throw new Error('directory: the answer is not an object');
  if (!Array.isArray(value.data)) throw new Error('directory: "data" is not a list');
  const ids = new Set([...shown].map((partner) => partner.id));
  const partners = value.data.map((element) => partnerFromProfileObject(element)).filter((partner) => !ids.has(partner.id) && ids.add(partner.id));
  return { partners, last: value.last_page === pageKey };
}
