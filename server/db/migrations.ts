import type { Database, Queryable } from './types';

/** The schema, one step per entry; a step never changes once released, a new one is added. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    name text PRIMARY KEY,
    value text NOT NULL
  );

  CREATE TABLE retailers (
    id serial PRIMARY KEY,
    phone text NOT NULL UNIQUE CHECK (phone ~ '^[0-9]{10}$'),
    user_name text NOT NULL,
    password_hash text NOT NULL,
    balance bigint NOT NULL CHECK (balance >= 0),
    max_card_amount integer NOT NULL DEFAULT 0 CHECK (max_card_amount >= 0),
    max_print_count integer NOT NULL DEFAULT 10 CHECK (max_print_count >= 1),
    max_print_confirm integer NOT NULL DEFAULT 100 CHECK (max_print_confirm >= 1),
    printer_list jsonb NOT NULL DEFAULT '[]',
    created_at timestamptz NOT NULL
  );

  CREATE TABLE tokens (
    token_hash text PRIMARY KEY,
    retailer_id integer NOT NULL REFERENCES retailers (id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX tokens_by_retailer ON tokens (retailer_id);

  -- One row per sale request; its id is the voucher's batch number.
  CREATE TABLE purchases (
    id serial PRIMARY KEY,
    retailer_id integer NOT NULL REFERENCES retailers (id),
    kind text NOT NULL CHECK (kind IN ('print', 'sms', 'refill')),
    card_amount integer NOT NULL,
    card_count integer NOT NULL CHECK (card_count >= 1),
    total_birr bigint NOT NULL,
    to_number text,
    gps jsonb,
    created_at timestamptz NOT NULL
  );

  CREATE TABLE vouchers (
    id serial PRIMARY KEY,
    card_amount integer NOT NULL CHECK (card_amount IN (5, 10, 15, 25, 50, 100, 250, 500, 1000)),
    card_number text NOT NULL UNIQUE CHECK (card_number ~ '^[0-9]{13,16}$'),
    serial_number text NOT NULL UNIQUE CHECK (serial_number ~ '^[0-9]{14}$'),
    created_at timestamptz NOT NULL,
    retailer_id integer REFERENCES retailers (id),
    purchase_id integer REFERENCES purchases (id),
    status text CHECK (status IN ('0', '1', '2', '3', '4')),
    phone text,
    sold_at timestamptz,
    printed_at timestamptz,
    CHECK ((retailer_id IS NULL) = (status IS NULL)),
    CHECK ((retailer_id IS NULL) = (sold_at IS NULL)),
    CHECK ((retailer_id IS NULL) = (purchase_id IS NULL))
  );
  CREATE INDEX vouchers_in_stock ON vouchers (card_amount, id) WHERE retailer_id IS NULL;
  CREATE INDEX vouchers_by_retailer ON vouchers (retailer_id, sold_at DESC, id DESC);

  CREATE TABLE confirmations (
    id serial PRIMARY KEY,
    retailer_id integer NOT NULL REFERENCES retailers (id),
    card_ids text NOT NULL,
    printed_count integer NOT NULL,
    gps jsonb,
    created_at timestamptz NOT NULL
  );

  CREATE TABLE one_time_codes (
    id serial PRIMARY KEY,
    phone text NOT NULL,
    code_hash text NOT NULL,
    created_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    tries_left integer NOT NULL,
    used_at timestamptz
  );
  CREATE INDEX one_time_codes_by_phone ON one_time_codes (phone, created_at DESC);

  CREATE TABLE reports (
    id serial PRIMARY KEY,
    retailer_id integer NOT NULL REFERENCES retailers (id),
    voucher_id integer NOT NULL REFERENCES vouchers (id),
    message text NOT NULL,
    created_at timestamptz NOT NULL
  );
  `,
  // One-time codes live in the server's memory now, so that nothing is kept for numbers without
  // an account; the rows of the old table, unknown numbers' among them, go with it.
  `
  DROP TABLE one_time_codes;
  `,
  // A password change raises the retailer's credential version, and a token is accepted only
  // under the version it was issued with; tokens expire after a time without use.
  `
  ALTER TABLE retailers ADD COLUMN credential_version integer NOT NULL DEFAULT 1;
  ALTER TABLE tokens ADD COLUMN credential_version integer NOT NULL DEFAULT 1;
  ALTER TABLE tokens ADD COLUMN last_used_at timestamptz;
  UPDATE tokens SET last_used_at = created_at;
  ALTER TABLE tokens ALTER COLUMN last_used_at SET NOT NULL;
  CREATE INDEX tokens_by_last_use ON tokens (last_used_at);
  CREATE INDEX tokens_by_creation ON tokens (created_at);
  `,
  // The sign-in and code limits, and the codes of retailers, live here, shared by every
  // instance and kept over a restart. Only retailers' rows and client addresses are kept: a
  // number without an account is counted in the server's memory.
  `
  CREATE TABLE limit_events (
    id bigserial PRIMARY KEY,
    kind text NOT NULL,
    subject text NOT NULL,
    at timestamptz NOT NULL
  );
  CREATE INDEX limit_events_by_subject ON limit_events (kind, subject, at);
  CREATE INDEX limit_events_by_time ON limit_events (at);

  CREATE TABLE sign_in_trust (
    retailer_id integer NOT NULL REFERENCES retailers (id) ON DELETE CASCADE,
    client_key text NOT NULL,
    last_at timestamptz NOT NULL,
    PRIMARY KEY (retailer_id, client_key)
  );

  CREATE TABLE one_time_codes (
    retailer_id integer PRIMARY KEY REFERENCES retailers (id) ON DELETE CASCADE,
    code_hash text NOT NULL,
    expires_at timestamptz NOT NULL,
    tries_left integer NOT NULL,
    sent boolean NOT NULL DEFAULT false
  );
  CREATE INDEX one_time_codes_by_expiry ON one_time_codes (expires_at);
  `,
  // The history of a retailer with many sales: its count kept in the sale's own transaction, and
  // indexes in the list's whole order (the page, the week's summary, the not-printed and topped-up
  // lists), so that no page reads every row.
  `
  ALTER TABLE retailers ADD COLUMN vouchers_sold integer NOT NULL DEFAULT 0;
  UPDATE retailers r SET vouchers_sold = (SELECT count(*) FROM vouchers v WHERE v.retailer_id = r.id);
  CREATE INDEX vouchers_history ON vouchers (retailer_id, sold_at DESC, purchase_id DESC, id)
    INCLUDE (card_amount);
  CREATE INDEX vouchers_not_printed ON vouchers (retailer_id, sold_at DESC, purchase_id DESC, id)
    WHERE status = '0';
  CREATE INDEX vouchers_topped_up ON vouchers (retailer_id, sold_at DESC, purchase_id DESC, id)
    WHERE status = '4';
  DROP INDEX vouchers_by_retailer;
  `,
  // Sign-in attempts are stored as pending while they are checked, and count only once found
  // wrong. Numbers without an account are counted, and their codes kept, here too, under a keyed
  // hash of the number whose key only the running servers hold: the codes are kept by subject.
  `
  ALTER TABLE limit_events ADD COLUMN pending boolean NOT NULL DEFAULT false;
  ALTER TABLE one_time_codes ADD COLUMN subject text;
  UPDATE one_time_codes SET subject = 'r:' || retailer_id;
  ALTER TABLE one_time_codes DROP CONSTRAINT one_time_codes_pkey;
  ALTER TABLE one_time_codes ALTER COLUMN retailer_id DROP NOT NULL;
  ALTER TABLE one_time_codes ALTER COLUMN subject SET NOT NULL;
  ALTER TABLE one_time_codes ADD PRIMARY KEY (subject);
  `,
];

/** Held to the end of its transaction: one instance at a time migrates and seeds. */
export async function lockStartUp(db: Queryable) {
  await db.query('SELECT pg_advisory_xact_lock(4712, 0)');
}

/** Applies the steps not applied yet, all in one transaction under the start-up lock, so that
 * instances starting together on one PostgreSQL apply each step once. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // A step over a large table may take longer than a request may wait.
    await tx.query('SET LOCAL statement_timeout = 0');
    await lockStartUp(tx);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const applied = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(applied.map((row) => row.version));
    for (const [index, sql] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (done.has(version)) continue;
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
  });
}

/** Statements one by one: both drivers take a single statement per parameterised call. */
function splitStatements(sql: string): string[] {
  return sql
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}
