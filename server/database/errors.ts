// The database's errors as the stores see them, whichever engine gave them.
import { NeedsTransaction } from "./bareRead";

/** Serialization failure and deadlock: the transaction may simply run again. */
const RETRY_CODES = new Set(["40001", "40P01"]);

/** Whether `e` only means that the transaction must run again (it gave way to another one). */
export function mustRunAgain(e: unknown): boolean {
  return (e instanceof PostgresError && RETRY_CODES.has(e.code)) || e instanceof NeedsTransaction;
}

export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "PostgresError";
  }
}
