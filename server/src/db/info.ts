/*
 * Stores the service's editable texts: pages, contact entries and announcements. Pages and contact
 * entries are upserts keyed by `kind`, so saving one again replaces it, while each announcement
 * becomes a new row. The functions share no state beyond the `Db` passed in.
 */
import type { Db } from './open';
import { now } from './open';

export type InfoKind = 'about' | 'explain' | 'ad';
/**
 * The order matters: `setContactItem` stores a kind's index here as its `position`, by which
 * `contactItems` sorts.
 */
export const CONTACT_KINDS = ['email', 'phone', 'address', 'facebook', 'twitter', 'youtube', 'instagram'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

export function infoPage(db: Db, kind: InfoKind): Promise<{ name: string; content: string } | undefined> {
  return db.k.selectFrom('info_pages').select(['name', 'content']).where('kind', '=', kind).executeTakeFirst();
}

export async function setInfoPage(db: Db, kind: InfoKind, name: string, content: string): Promise<void> {
  await db.k
    .insertInto('info_pages')
    .values({ kind, name, content })
    .onConflict((oc) => oc.column('kind').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), content: eb.ref('excluded.content') })))
    .execute();
}

export function contactItems(db: Db): Promise<{ name: string; content: string }[]> {
  return db.k.selectFrom('contact_items').select(['kind as name', 'content']).orderBy('position').execute();
}

export async function setContactItem(db: Db, kind: ContactKind, content: string): Promise<void> {
  // A first save of 'phone' gets position 1. On a conflict just the content changes, so reordering
  // `CONTACT_KINDS` leaves the positions of rows already stored as they were.
  await db.k
    .insertInto('contact_items')
    .values({ kind, position: CONTACT_KINDS.indexOf(kind), content })
    .onConflict((oc) => oc.column('kind').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })))
    .execute();
}

export async function addAnnouncement(db: Db, title: string, body: string): Promise<number> {
  return (await db.k.insertInto('announcements').values({ title, body, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id;
}

export function announcements(db: Db): Promise<{ title: string; body: string; created_at: string }[]> {
  // The id settles the order of announcements with the same `created_at`.
  return db.k.selectFrom('announcements').select(['title', 'body', 'created_at']).orderBy('created_at').orderBy('id').execute();
}
