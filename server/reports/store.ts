// Error reports the app sends after the person agreed: kept for a while, the newest only.
import { cachedStatement, type DB } from "../db";

export async function addReport(
  db: DB,
  report: { tixId: string; identifier: string; details: string; now: number },
  keep: { seconds: number; max: number },
): Promise<void> {
  await db.transaction(async () => {
    await cachedStatement(db, "INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, ?, ?, ?)").run(
      report.tixId,
      report.identifier,
      report.details,
      report.now,
    );
    // Old reports go, and only the newest `max` stay.
    await cachedStatement(db, "DELETE FROM reports WHERE created_at < ?").run(report.now - keep.seconds);
    await cachedStatement(db, "DELETE FROM reports WHERE rowid NOT IN (SELECT rowid FROM reports ORDER BY rowid DESC LIMIT ?)").run(keep.max);
  });
}
