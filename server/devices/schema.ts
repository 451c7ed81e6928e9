// The tables of the device domain. Append only: never edit a released step.
//
// devices              one row per linked device: its keys come from the temporary identity
//                      the phone added (tmp_id), and it speaks as "ap.<ap_id>" from then on
// device_list_tags     the device list's version tag per account
// decryption_requests  the queue between linked devices (or sign-on clients) and the phone:
//                      pending until answered, withdrawn or expired; an answer waits here
//                      for the one requester that asked
export const DEVICE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    ap_id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL,
    name TEXT NOT NULL,
    encrypt_pk BLOB NOT NULL,
    sign_pk BLOB NOT NULL,
    tmp_id TEXT NOT NULL UNIQUE,
    added_at INTEGER NOT NULL
  );
  CREATE INDEX devices_by_account ON devices(account_id, seq);
  CREATE TABLE device_list_tags (
    account_id TEXT PRIMARY KEY,
    list_ver TEXT NOT NULL
  );
  CREATE TABLE decryption_requests (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    req_id TEXT NOT NULL UNIQUE,
    account_id TEXT NOT NULL,
    type TEXT NOT NULL,
    requester_id TEXT NOT NULL,
    file_id TEXT,
    match_key TEXT NOT NULL,
    entry BLOB,
    status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'denied')),
    answer BLOB,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX decryption_requests_by_account ON decryption_requests(account_id, status, seq);
  CREATE INDEX decryption_requests_by_requester ON decryption_requests(requester_id, status);
  `,
  `
  CREATE INDEX devices_by_encrypt_pk ON devices(encrypt_pk);
  `,
];
