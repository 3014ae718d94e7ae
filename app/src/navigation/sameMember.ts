import type { UserController } from '@/controllers/userController';

/**
 * Notes who is logged in when an action starts; the returned check tells whether that log-in is
 * still the one on the device when its answer comes, so that a late answer is not told to (or does
 * not move the screens of) whoever logged in since.
 */
export function memberAtStart(userController: Pick<UserController, 'user'>): () => boolean {
  const token = userController.user?.token;
  return () => userController.user?.token === token;
}
