// What the server's seeder writes in the old formats (with node's own crypto) is what this
// app's readers open (with its own primitives): every form of every item type.
import { describe, expect, it } from "vitest";
import { getSodium } from "../../platform/sodium";
import { startTestServer } from "../../../server/testing/testServer";
import { seedLegacyAccount } from "../../../server/legacy/seed";
import { legacyItemsOf } from "../../../server/legacy/store";
import { parseOldCombo } from "./oldCombo";
import { openOldFileKey } from "./oldFileKey";
import { decryptOldValues, legacyOldItemSchema } from "./oldItem";
import { decryptText } from "./saltedCipher";

// The seeder writes an account straight into the database. The test then walks the reading path in
// its real order: combo, sealed old key, file key of each item, and finally the values under that
// file key.
describe("seeded legacy items", () => {
  it("open with the old key and the old answers", async () => {
    const server = await startTestServer();
    try {
      const sodium = getSodium();
      const seeded = await seedLegacyAccount(server.db, sodium, {
        alias: "seeded@example.com",
        nickname: "Seeded",
        recovery: { master_password: "Master ✓", hint: "hint", questions: ["q1", "q2", "q3"], answers: ["a", "b", "c"] },
        items: [
          { type: "password", title: "t1", username: "u1", password: "p1", notes: "n1", key_form: "box_current" },
          { type: "password", title: "t2", username: "u2", password: "p2", key_form: "box_current_sender" },
          { type: "note", title: "t3", notes: "n3", username: "old user", key_form: "box_oldest" },
          { type: "2fa", label: "l4", secret: "SECRET4", key_form: "2fa_passphrase" },
          { type: "2fa", label: "l5", secret: "SECRET5", key_form: "box_oldest" },
        ],
      });
      const row = await server.db.prepare("SELECT recovery_combo FROM legacy_accounts WHERE safe_id = ?").get(seeded.safe_id) as { recovery_combo: string };
      const combo = parseOldCombo(row.recovery_combo);
      expect(combo.success).toBe(true);
      // The passphrase is the master password followed by the three answers with no separator:
      // "Master ✓" + "a" + "b" + "c". The next line shows that blanks are not ignored.
      expect(decryptText(combo.result!.oldEncryptSkB64_encrypted, "Master ✓abc").result).toBe(seeded.own_key);
      expect(decryptText(combo.result!.oldEncryptSkB64_encrypted, "Master ✓ab c").success).toBe(false);

      const encryptSk = Uint8Array.from(Buffer.from(seeded.own_key, "base64"));
      // The public key is derived from the secret one. openOldFileKey needs it as the sender key
      // for boxes that carry none.
      const oldKeys = { encryptSk, encryptPk: sodium.crypto_scalarmult_base(encryptSk) };
      // A failed step returns its failure object in place of the values, so a broken item shows
      // up, with its reason, at its own position in the comparison below.
      const opened = (await legacyItemsOf(server.db, seeded.safe_id)).map((row) => {
        const item = legacyOldItemSchema.parse(row);
        const key = openOldFileKey({ type: item.type, fileKeyEncrypted: item.file_key_encrypted, oldKeys, boxOpen: (c, n, p, s) => sodium.crypto_box_open_easy(c, n, p, s) });
        if (!key.ok) return key;
        if (item.type === "2fa") return { form: key.form, secret: key.text };
        const values = decryptOldValues(item, key.text);
        return { form: key.form, ...(values.ok ? values.values : values) };
      });
      // The forms reported are those the reader tells apart: "box_current_sender" comes back as
      // "box_current", since a third part only changes the sender key. A note keeps its old user
      // name at this stage, and values that were not seeded read as "". The rows must stay in the
      // seeded order.
      expect(opened).toEqual([
        { form: "box_current", username: "u1", password: "p1", notes: "n1" },
        { form: "box_current", username: "u2", password: "p2", notes: "" },
        { form: "box_oldest", username: "old user", password: "", notes: "n3" },
        { form: "2fa_passphrase", secret: "SECRET4" },
        { form: "box_oldest", secret: "SECRET5" },
      ]);
    } finally {
      await server.close();
    }
  });
});
