// Tables of the sign-on domain. Append only: never edit a released step.
//
// sso_attempts         one sign-in attempt of a client, from its start until it expires;
//                      after approval it holds what goes to the service and to the client
// sso_account_keys     the account's key for a service, in the account's stored form
//                      (secret-boxed with the account's key: the server cannot open it)
// sso_account_clients  the clients an account approved
// (a client's later requests for the key wait in the device domain's decryption-request queue)
export const SSO_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE sso_attempts (
    tmp_id TEXT PRIMARY KEY,
    svc_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    safe_id TEXT,
    user_encrypt_pk BLOB,
    data_token BLOB,
    data_filekey_sso BLOB,
    approved_at INTEGER
  );
  CREATE INDEX sso_attempts_expires ON sso_attempts(expires_at);
  CREATE TABLE sso_account_keys (
    safe_id TEXT NOT NULL,
    svc_id TEXT NOT NULL,
    data_filekey BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (safe_id, svc_id)
  );
  CREATE TABLE sso_account_clients (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    safe_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    svc_id TEXT NOT NULL,
    approved_at INTEGER NOT NULL,
    UNIQUE (safe_id, client_id)
  );
  `,
];
