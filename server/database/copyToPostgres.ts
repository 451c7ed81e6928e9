// Moving up: copies an SQLite database of this server into an empty PostgreSQL database, in
// one transaction that is committed only after every row was read back and compared.
import type { DomainSchema, SqliteDB } from "../db";
import type { DB } from "./types";

/** A row whose text held NUL characters, which PostgreSQL's text cannot store. */
export type NulRow = { table: string; key: string; column: string };

export type CopyReport = { tables: { name: string; rows: number }[]; cleaned: NulRow[] };

export type CopyOptions = {
  /** Copy texts holding NUL characters with those characters taken out (else refuse, naming the rows). */
  cleanText?: boolean;
};

/** The flag of the command that copies such texts cleaned. */
export const CLEAN_TEXT_FLAG = "--clean-text";

/** Thrown when rows hold NUL characters in text and cleaning was not asked for; nothing was copied. */
export class NulTextError extends Error {
  constructor(readonly rows: NulRow[]) {
    const shown = rows.slice(0, 20).map((r) => `  ${r.table} (${r.key}), column ${r.column}`);
    if (rows.length > 20) shown.push(`  ... and ${rows.length - 20} more`);
    super(
      `${rows.length} ${rows.length === 1 ? "row holds" : "rows hold"} a NUL character in a text, which PostgreSQL cannot store:\n${shown.join("\n")}\n` +
        `Nothing was copied. Run the command again with ${CLEAN_TEXT_FLAG} to copy these texts with their NUL characters taken out ` +
        `(for example "Pix\\0el" becomes "Pixel"); every such row is listed again after the copy.`,
    );
  }
}

const NUL = "\u0000";

/** The value as it goes into PostgreSQL: a text without its NUL characters. */
function cleaned(value: unknown): unknown {
  return typeof value === "string" ? value.replaceAll(NUL, "") : value;
}

function holdsNul(value: unknown): value is string {
  return typeof value === "string" && value.includes("\u0000");
}

/** How a row is named in a message: its key columns and values, else its row id. */
function rowName(columns: Column[], row: Record<string, unknown>): string {
  const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  const show = (v: unknown) => (typeof v === "string" ? JSON.stringify(v.replaceAll(NUL, "\\0")) : v instanceof Uint8Array ? `<${v.length} bytes>` : String(v));
  if (key.length === 0) return `rowid ${String(row.rowid ?? "?")}`;
  return key.map((c) => `${c.name} = ${show(row[c.name])}`).join(", ");
}

/** Tables PostgreSQL fills by itself: its schema steps, and the byte counts its triggers keep. */
const MADE_BY_TARGET = new Set(["schema_versions", "account_storage"]);

type Column = { name: string; pk: number };

function tablesInOrder(source: SqliteDB): string[] {
  const names = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  for (const n of names) if (!/^\w+$/.test(n)) throw new Error(`Unexpected table name ${JSON.stringify(n)}`);
  // Parents before children, for the foreign keys.
  const parents = new Map(names.map((n) => [n, (source.pragma(`foreign_key_list(${n})`) as { table: string }[]).map((f) => f.table)]));
  const ordered: string[] = [];
  const visit = (n: string, path: string[]) => {
    if (ordered.includes(n) || path.includes(n)) return;
    for (const p of parents.get(n) ?? []) if (p !== n) visit(p, [...path, n]);
    ordered.push(n);
  };
  names.forEach((n) => visit(n, []));
  return ordered;
}

function columnsOf(source: SqliteDB, table: string): Column[] {
  const columns = source.pragma(`table_info(${table})`) as Column[];
  // Names go into SQL text: only plain ones, as this server's schema has.
  for (const c of columns) if (!/^\w+$/.test(c.name)) throw new Error(`Unexpected column name in ${table}`);
  return columns;
}

/** The order both engines sort rows of a table in: its row id, else its key, else every column. */
function orderOf(columns: Column[], rowid: boolean): string {
  if (rowid) return "rowid";
  const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  return (key.length ? key : columns).map((c) => `${c.name} NULLS FIRST`).join(", ");
}

/** Whether the target keeps SQLite's implicit row id as a column of the table (dialect.ts). */
async function hasRowid(target: DB, table: string): Promise<boolean> {
  return !!await target.prepare("SELECT 1 AS x FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = 'rowid'").get(table);
}

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.from(a).equals(Buffer.from(b));
  return a === b;
}

/** Refuses unless the target holds no table at all. */
export async function assertEmpty(target: DB): Promise<void> {
  const found = (await target.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()").get())!;
  if (found.n > 0) throw new Error(`The PostgreSQL database is not empty (${found.n} tables): copy only into an empty one.`);
}

async function copyTable(source: SqliteDB, target: DB, table: string, options: CopyOptions, nulRows: NulRow[]): Promise<number> {
  const described = columnsOf(source, table);
  const columns = described.map((c) => c.name);
  const rowid = await hasRowid(target, table);
  const all = [...(rowid ? ["rowid"] : []), ...columns];
  // The row id is read even where the target keeps none, to name rows without a key.
  const select = `SELECT ${rowid ? "" : "rowid AS rowid, "}${all.join(", ")} FROM ${table} ORDER BY ${orderOf(described, rowid)}`;
  const insert = target.prepare(`INSERT INTO ${table} (${all.join(", ")}) OVERRIDING SYSTEM VALUE VALUES (${all.map(() => "?").join(", ")})`);
  let rows = 0;
  for (const row of source.prepare(select).iterate() as Iterable<Record<string, unknown>>) {
    const nul = columns.filter((c) => holdsNul(row[c]));
    for (const column of nul) nulRows.push({ table, key: rowName(described, row), column });
    // Once a refused row was found, the rest is only read, to name every such row at once.
    if (nulRows.length > 0 && !options.cleanText) continue;
    await insert.run(...all.map((c) => cleaned(row[c])));
    rows++;
  }
  // Self-numbering keys go on after the copied numbers.
  const identities = await target.prepare<[string], { column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'",
  ).all(table);
  for (const { column_name } of identities) {
    await target.prepare(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${column_name}) FROM ${table}), 0) + 1, false) AS v`).get(table, column_name);
  }
  return rows;
}

/** Every row of `table` in both, in one order, compared value by value. */
async function checkTable(source: SqliteDB, target: DB, table: string): Promise<void> {
  const described = columnsOf(source, table);
  const columns = described.map((c) => c.name);
  const rowid = await hasRowid(target, table);
  const order = orderOf(described, rowid);
  const list = `${rowid ? "rowid, " : ""}${columns.join(", ")}`;
  const theirs = await target.prepare(`SELECT ${list} FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
  let i = 0;
  for (const mine of source.prepare(`SELECT ${list} FROM ${table} ORDER BY ${order}`).iterate() as Iterable<Record<string, unknown>>) {
    const other = theirs[i++];
    const differs = !other || [...(rowid ? ["rowid"] : []), ...columns].find((c) => !same(cleaned(mine[c]), other[c]));
    if (differs) throw new Error(`Row ${i} of ${table} differs after the copy${typeof differs === "string" ? ` (column ${differs})` : ""}: nothing was copied.`);
  }
  if (i !== theirs.length) throw new Error(`${table} has ${theirs.length} rows after the copy, not ${i}: nothing was copied.`);
}

/**
 * Copies `source` (migrated to this server's schema first) into `target`, which must be empty.
 * All or nothing: a row that does not read back the same rolls the whole copy back. Texts
 * holding NUL characters stop the copy with every such row named (NulTextError), unless
 * `cleanText` asks to copy them with those characters taken out (then listed in `cleaned`).
 */
export async function copyToPostgres(
  source: SqliteDB,
  target: DB,
  migrateTarget: (db: DB, domains: readonly DomainSchema[]) => Promise<void>,
  domains: readonly DomainSchema[],
  options: CopyOptions = {},
): Promise<CopyReport> {
  await assertEmpty(target);
  const tables = tablesInOrder(source).filter((t) => !MADE_BY_TARGET.has(t));
  return await target.transaction(async () => {
    // The tables too are made in the transaction: a failed copy leaves the target empty.
    await migrateTarget(target, domains);
    const report: CopyReport = { tables: [], cleaned: [] };
    for (const table of tables) report.tables.push({ name: table, rows: await copyTable(source, target, table, options, report.cleaned) });
    if (report.cleaned.length > 0 && !options.cleanText) throw new NulTextError(report.cleaned);
    for (const table of [...tables, "account_storage"]) await checkTable(source, target, table);
    return report;
  });
}
