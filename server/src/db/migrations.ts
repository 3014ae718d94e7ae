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
  // The log-in under which a device registered its push token: a log-out takes the device's
  // tokens away with it. Tokens from before (or given at sign-up) have none.
  `
  ALTER TABLE push_tokens ADD COLUMN auth_token_hash TEXT;
  CREATE INDEX push_tokens_auth ON push_tokens (auth_token_hash);
  `,
];
