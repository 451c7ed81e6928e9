// Tables of the account domain. Append only: never edit a released step, add a new one.
export const ACCOUNT_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    safe_id TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    encrypt_pk BLOB NOT NULL,
    recovery_meta BLOB,
    created_at INTEGER NOT NULL
  );
  -- One signing key per install signed in to the account.
  CREATE TABLE account_sign_keys (
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    sign_pk BLOB NOT NULL,
    bound_at INTEGER NOT NULL,
    PRIMARY KEY (safe_id, sign_pk)
  );
  CREATE TABLE account_aliases (
    id INTEGER PRIMARY KEY,
    alias TEXT NOT NULL UNIQUE,
    alias_type TEXT NOT NULL,
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL
  );
  CREATE INDEX account_aliases_safe_id ON account_aliases(safe_id);
  CREATE TABLE account_flags (
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    flag TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (safe_id, flag)
  );
  -- The key codes are hashed with; made at first use.
  CREATE TABLE account_secrets (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  -- requester: the identity that asked for the code ("tmp.x", "safe.y") or a page ("page:n").
  CREATE TABLE verification_codes (
    id INTEGER PRIMARY KEY,
    requester TEXT NOT NULL,
    alias TEXT NOT NULL,
    alias_type TEXT NOT NULL,
    salt BLOB NOT NULL,
    code_hash BLOB NOT NULL,
    attempts_left INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    UNIQUE (requester, alias)
  );
  CREATE TABLE code_sends (
    alias TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX code_sends_alias ON code_sends(alias, sent_at);
  -- The alias a temporary identity proved last; it goes with the identity.
  CREATE TABLE tmp_verified_aliases (
    tmp_id TEXT PRIMARY KEY REFERENCES tmp_identities(tmp_id) ON DELETE CASCADE,
    alias TEXT NOT NULL,
    alias_type TEXT NOT NULL,
    verified_at INTEGER NOT NULL
  );
  -- Account IDs offered to a temporary identity, held for it until they expire.
  CREATE TABLE account_id_offers (
    safe_id TEXT PRIMARY KEY,
    tmp_id TEXT NOT NULL REFERENCES tmp_identities(tmp_id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX account_id_offers_tmp ON account_id_offers(tmp_id);
  -- Links to the deletion and reset pages; only the token's hash is kept.
  CREATE TABLE account_pages (
    id INTEGER PRIMARY KEY,
    token_hash BLOB NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    new_encrypt_pk BLOB,
    new_sign_pk BLOB,
    code_alias TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- A handshake may not take a box key an account speaks with.
  CREATE INDEX accounts_encrypt_pk ON accounts(encrypt_pk);
  -- Where each code was asked from: the send limit of an alias counts per client address.
  ALTER TABLE code_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX code_sends_alias_address ON code_sends(alias, address, sent_at);
  `,
  `
  -- What each install tells of itself, and when a request sealed with its key was last accepted.
  ALTER TABLE account_sign_keys ADD COLUMN device_name TEXT;
  ALTER TABLE account_sign_keys ADD COLUMN platform TEXT;
  ALTER TABLE account_sign_keys ADD COLUMN last_seen INTEGER;
  `,
  `
  -- The hash of the install's own secret (a browser signed in again replaces its older row),
  -- and whether a person named the phone (its own reports then keep that name).
  ALTER TABLE account_sign_keys ADD COLUMN install_hash BLOB;
  ALTER TABLE account_sign_keys ADD COLUMN named INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- Keys of installs signed out from another phone, so their next request hears why.
  CREATE TABLE account_withdrawn_keys (
    safe_id TEXT NOT NULL REFERENCES accounts(safe_id) ON DELETE CASCADE,
    sign_pk BLOB NOT NULL,
    withdrawn_at INTEGER NOT NULL,
    PRIMARY KEY (safe_id, sign_pk)
  );
  `,
];
