// The reports queue; filled in once member reports exist.
import type { Html } from './html';
import type { ConsoleContext } from './routes';

export function reportRoutes(_context: ConsoleContext): { reportsOfMember: (memberId: number) => Html | string } {
  return { reportsOfMember: () => '' };
}
