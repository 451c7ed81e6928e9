// The vault check's table. Append only: never edit a released step.
//
// vault_check_reports  the latest counts the phone's vault check found, one row per account
import type { MigrationStep } from "../db";

export const VAULT_CHECK_MIGRATIONS: readonly MigrationStep[] = [
  `
  CREATE TABLE vault_check_reports (
    account_id TEXT PRIMARY KEY,
    checked INTEGER NOT NULL,
    weak INTEGER NOT NULL,
    reused INTEGER NOT NULL,
    old INTEGER NOT NULL,
    breached INTEGER,
    reported_at INTEGER NOT NULL
  );
  `,
];
