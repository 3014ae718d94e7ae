/*
 * Registers the GET routes for the information pages, contact items and announcements, each
 * calling its query with `db` on every request.
 */
import { announcements, contactItems, infoPage, type InfoKind } from '../db/info';
import type { RouteContext } from './context';

export function infoRoutes({ app, db }: RouteContext): void {
  // Without a page of this kind, the answer keeps its shape with empty strings.
  const page = (kind: InfoKind) => async () => (await infoPage(db, kind)) ?? { name: '', content: '' };
  app.get('/api/app_ad', page('ad'));
  app.get('/api/m_about_us', page('about'));
  app.get('/api/marriage_explain', page('explain'));
  app.get('/api/call_us', async () => await contactItems(db));
  // Oldest first: the notifications screen shows the list reversed.
  app.get('/api/marriage_notification', async () => await announcements(db));
}
