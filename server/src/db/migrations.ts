// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Column names of the member table are the service's own keys, so records map onto answers 1:1.
export const migrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'approved', 'blocked')),
    phone_number TEXT NOT NULL DEFAULT '',
    fullName TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL CHECK (gender IN ('m', 'f')),
    nationality TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    religion TEXT NOT NULL DEFAULT '',
    physique TEXT NOT NULL DEFAULT '',
    skinColour TEXT NOT NULL DEFAULT '',
    prayer TEXT NOT NULL DEFAULT '',
    religiosity TEXT NOT NULL DEFAULT '',
    beard TEXT NOT NULL DEFAULT '',
    smoking TEXT NOT NULL DEFAULT '',
    financialStatus TEXT NOT NULL DEFAULT '',
    employment TEXT NOT NULL DEFAULT '',
    income TEXT NOT NULL DEFAULT '',
    healthStatus TEXT NOT NULL DEFAULT '',
    specifications TEXT NOT NULL DEFAULT '',
    aboutYou TEXT NOT NULL DEFAULT '',
    job TEXT NOT NULL DEFAULT '',
    birthdate TEXT NOT NULL,
    civil_id_no TEXT NOT NULL DEFAULT '',
    image_url TEXT NOT NULL,
    children_number INTEGER NOT NULL DEFAULT 0,
    height REAL NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    social_status TEXT NOT NULL DEFAULT '',
    educational TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX members_directory ON members (state, gender);

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    device_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_member ON auth_tokens (member_id);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_member ON push_tokens (member_id);

  CREATE TABLE marriage_requests (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (sender_id, recipient_id)
  );
  CREATE INDEX marriage_requests_recipient ON marriage_requests (recipient_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_pair ON messages (sender_id, recipient_id, created_at);
  CREATE INDEX messages_recipient ON messages (recipient_id, created_at);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE info_pages (
    kind TEXT PRIMARY KEY CHECK (kind IN ('about', 'explain', 'ad')),
    name TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE contact_items (
    kind TEXT PRIMARY KEY CHECK (kind IN ('email', 'phone', 'address', 'facebook', 'twitter', 'youtube', 'instagram')),
    position INTEGER NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Pushes waiting to go out; written in the same transaction as the change they announce, by the
  -- service or by the admin command, and sent by the running service.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    member_id INTEGER REFERENCES members (id) ON DELETE CASCADE,
    topic TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at TEXT,
    CHECK ((member_id IS NULL) <> (topic IS NULL))
  );
  CREATE INDEX push_outbox_pending ON push_outbox (sent_at, id);
  `,
  // A counter that moves with every change of a member, in any process: answers built from
  // member records may be kept until it moves.
  `
  CREATE TABLE members_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO members_version (id, version) VALUES (1, 0);
  CREATE TRIGGER members_version_insert AFTER INSERT ON members BEGIN UPDATE members_version SET version = version + 1; END;
  CREATE TRIGGER members_version_update AFTER UPDATE ON members BEGIN UPDATE members_version SET version = version + 1; END;
  CREATE TRIGGER members_version_delete AFTER DELETE ON members BEGIN UPDATE members_version SET version = version + 1; END;
  `,
  // Search by name and by age read only these indexes (the id is the row id); the directory index
  // is a prefix of both.
  `
  CREATE INDEX members_search_name ON members (state, gender, name);
  CREATE INDEX members_search_birthdate ON members (state, gender, birthdate);
  DROP INDEX members_directory;
  `,
  // Member safety: blocks between members, reports about a member (and a copy of the reported
  // messages, kept even if the conversation is later cleared), and who may see a member's pictures.
  // A report row with no reported_id is a free-text message to the operators.
  `
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks (blocked_id);

  ALTER TABLE reports ADD COLUMN reported_id INTEGER REFERENCES members (id) ON DELETE CASCADE;
  ALTER TABLE reports ADD COLUMN reason TEXT CHECK (reason IN ('harassment', 'fake', 'inappropriate', 'spam', 'other'));
  ALTER TABLE reports ADD COLUMN message_id INTEGER;
  CREATE INDEX reports_member ON reports (member_id);
  CREATE INDEX reports_reported ON reports (reported_id);

  CREATE TABLE report_messages (
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL,
    sender_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    reported INTEGER NOT NULL DEFAULT 0 CHECK (reported IN (0, 1)),
    PRIMARY KEY (report_id, message_id)
  );

  ALTER TABLE members ADD COLUMN image_visibility TEXT NOT NULL DEFAULT 'all' CHECK (image_visibility IN ('all', 'accepted'));
  CREATE INDEX members_image ON members (image_url);
  `,
  // The operators' console: its own accounts and sessions, the reason a registration was refused,
  // how each report was closed, and an audit trail that rows can only be added to (a member's
  // erasure may only unlink them).
  `
  CREATE TABLE moderators (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
    must_change_password INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    moderator_id INTEGER NOT NULL REFERENCES moderators (id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_moderator ON console_sessions (moderator_id);

  CREATE TABLE member_refusals (
    member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE report_decisions (
    report_id INTEGER PRIMARY KEY REFERENCES reports (id) ON DELETE CASCADE,
    moderator_id INTEGER REFERENCES moderators (id),
    outcome TEXT NOT NULL CHECK (outcome IN ('dismiss', 'warn', 'block')),
    note TEXT NOT NULL DEFAULT '',
    decided_at TEXT NOT NULL
  );

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL,
    moderator_id INTEGER REFERENCES moderators (id),
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
    detail TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_member ON audit_log (member_id);
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  WHEN NOT (OLD.member_id IS NOT NULL AND NEW.member_id IS NULL AND NEW.id = OLD.id AND NEW.created_at = OLD.created_at
            AND NEW.moderator_id IS OLD.moderator_id AND NEW.actor = OLD.actor AND NEW.action = OLD.action
            AND NEW.detail = OLD.detail AND NEW.reason = OLD.reason)
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  `,
  // The log-in under which a device registered its push token: a log-out takes the device's
  // tokens away with it. Tokens from before (or given at sign-up) have none.
  `
  ALTER TABLE push_tokens ADD COLUMN auth_token_hash TEXT;
  CREATE INDEX push_tokens_auth ON push_tokens (auth_token_hash);
  `,
];
