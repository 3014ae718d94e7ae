import { type Db, now, stmt } from './open';

export type InfoKind = 'about' | 'explain' | 'ad';
export const CONTACT_KINDS = ['email', 'phone', 'address', 'facebook', 'twitter', 'youtube', 'instagram'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];

export function infoPage(db: Db, kind: InfoKind): { name: string; content: string } | undefined {
  return stmt<[string], { name: string; content: string }>(db, 'SELECT name, content FROM info_pages WHERE kind = ?').get(kind);
}

export function setInfoPage(db: Db, kind: InfoKind, name: string, content: string): void {
  stmt(
    db,
    'INSERT INTO info_pages (kind, name, content) VALUES (?, ?, ?) ON CONFLICT (kind) DO UPDATE SET name = excluded.name, content = excluded.content',
  ).run(kind, name, content);
}

export function contactItems(db: Db): { name: string; content: string }[] {
  return stmt<[], { name: string; content: string }>(db, 'SELECT kind AS name, content FROM contact_items ORDER BY position').all();
}

export function setContactItem(db: Db, kind: ContactKind, content: string): void {
  stmt(
    db,
    'INSERT INTO contact_items (kind, position, content) VALUES (?, ?, ?) ON CONFLICT (kind) DO UPDATE SET content = excluded.content',
  ).run(kind, CONTACT_KINDS.indexOf(kind), content);
}

export function addAnnouncement(db: Db, title: string, body: string): number {
  return Number(stmt(db, 'INSERT INTO announcements (title, body, created_at) VALUES (?, ?, ?)').run(title, body, now()).lastInsertRowid);
}

export function announcements(db: Db): { title: string; body: string; created_at: string }[] {
  return stmt<[], { title: string; body: string; created_at: string }>(
    db,
    'SELECT title, body, created_at FROM announcements ORDER BY created_at, id',
  ).all();
}
