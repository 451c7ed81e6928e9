// The push domain's tables and triggers. The events come from triggers on the tables whose
// changes the phones and devices wait for, so every path that changes them (an action, an
// account page, a reset, a clean-up) tells the channel, inside its own transaction:
// PostgreSQL sends them with NOTIFY at commit; SQLite writes them to push_events, which every
// process on the file reads (a rolled-back change leaves no event on either engine).
//
// push_events  seq (grows, never reused), payload (JSON, as below), at (seconds)
//
// A payload names its target and the event: {a: account} for the account's phones, {a, k: hex
// of a signing key} for one install, {r: requester ("ap:<ap_id>")} for a linked device; e: the
// event, t/v: a list's type and version, q: a request id, s: "sso" for a sign-on request.
import type { MigrationStep } from "../db";

type Trigger = { name: string; table: string; when: string; condition?: string; payload: { sqlite: string; postgres: string } };

const SQLITE_HEX = (col: string) => `lower(hex(${col}))`;
const PG_HEX = (col: string) => `encode(${col}, 'hex')`;

// Row by row: the table, the change, and the payload's fields over NEW/OLD.
function triggers(hex: (col: string) => string, obj: (...kv: string[]) => string): Trigger[] {
  const lit = (s: string) => `'${s}'`;
  const mk = (name: string, table: string, when: string, payload: string, condition?: string): Trigger => ({
    name,
    table,
    when,
    condition,
    payload: { sqlite: payload, postgres: payload },
  });
  return [
    mk("push_file_list_new", "file_list_tags", "INSERT", obj(lit("a"), "NEW.account_id", lit("e"), lit("file_list"), lit("t"), "NEW.type", lit("v"), "NEW.list_ver")),
    mk("push_file_list", "file_list_tags", "UPDATE", obj(lit("a"), "NEW.account_id", lit("e"), lit("file_list"), lit("t"), "NEW.type", lit("v"), "NEW.list_ver")),
    mk("push_ap_list_new", "device_list_tags", "INSERT", obj(lit("a"), "NEW.account_id", lit("e"), lit("ap_list"), lit("v"), "NEW.list_ver")),
    mk("push_ap_list", "device_list_tags", "UPDATE", obj(lit("a"), "NEW.account_id", lit("e"), lit("ap_list"), lit("v"), "NEW.list_ver")),
    mk("push_req_filed", "decryption_requests", "INSERT", obj(lit("a"), "NEW.account_id", lit("e"), lit("decryption_req"), lit("s"), "NEW.type")),
    // Withdrawn or dropped while the phone may be showing it.
    mk("push_req_gone", "decryption_requests", "DELETE", obj(lit("a"), "OLD.account_id", lit("e"), lit("decryption_req"), lit("s"), "OLD.type"), "OLD.status = 'pending'"),
    mk("push_req_answered", "decryption_requests", "UPDATE", obj(lit("r"), "NEW.requester_id", lit("e"), lit("decryption_answer"), lit("q"), "NEW.req_id"), "OLD.status = 'pending' AND NEW.status <> 'pending'"),
    mk("push_key_gone", "account_sign_keys", "DELETE", obj(lit("a"), "OLD.safe_id", lit("k"), hex("OLD.sign_pk"), lit("e"), lit("signed_out"))),
    mk("push_device_gone", "devices", "DELETE", obj(lit("r"), "'ap:' || OLD.ap_id", lit("e"), lit("signed_out"))),
  ];
}

function sqliteStep(): string {
  const list = triggers(SQLITE_HEX, (...kv) => `json_object(${kv.join(", ")})`);
  return [
    `CREATE TABLE push_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      payload TEXT NOT NULL,
      at INTEGER NOT NULL
    );`,
    ...list.map(
      (t) => `CREATE TRIGGER ${t.name} AFTER ${t.when} ON ${t.table} FOR EACH ROW${t.condition ? ` WHEN ${t.condition}` : ""}
      BEGIN INSERT INTO push_events (payload, at) VALUES (${t.payload.sqlite}, CAST(strftime('%s', 'now') AS INTEGER)); END;`,
    ),
  ].join("\n");
}

/** The NOTIFY channel of the tables in the current schema (the listener computes the same). */
export const PG_CHANNEL_SQL = "'vantorel_push_' || md5(current_schema())";

function postgresStep(): string {
  const list = triggers(PG_HEX, (...kv) => `json_build_object(${kv.join(", ")})::text`);
  return [
    // Kept on PostgreSQL too (unused there), so both engines hold the same tables.
    `CREATE TABLE push_events (
      seq BIGSERIAL PRIMARY KEY,
      payload TEXT NOT NULL,
      at BIGINT NOT NULL
    );`,
    ...list.map((t) => {
      const row = t.when === "DELETE" ? "OLD" : "NEW";
      const body = `PERFORM pg_notify(${PG_CHANNEL_SQL}, ${t.payload.postgres});`;
      return `CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN
        ${t.condition ? `IF ${t.condition} THEN ${body} END IF;` : body}
        RETURN ${row}; END $fn$;
      CREATE TRIGGER ${t.name} AFTER ${t.when} ON ${t.table} FOR EACH ROW EXECUTE FUNCTION ${t.name}();`;
    }),
  ].join("\n");
}

export const PUSH_MIGRATIONS: readonly MigrationStep[] = [{ sqlite: sqliteStep(), postgres: postgresStep() }];
