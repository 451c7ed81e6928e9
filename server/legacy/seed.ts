// Makes a legacy account from plain inputs, writing the old formats itself: the recovery combo,
// the sealed file keys in their three forms and the salted passphrase cipher texts, so that
// people and tests can try a migration. Run as `npm run server -- seed-legacy FILE.json`.
import { createCipheriv, createHash, randomBytes, randomInt } from "node:crypto";
import { z } from "zod";
import { wirePack } from "../../src/core/wire";
import { checkAlias, type AliasType } from "../accounts/aliases";
import { addServerFlag, createAccountWithoutInstall, getAccount } from "../accounts/store";
import type { DB } from "../db";
import type { Sodium as FullSodium } from "../sodium";

/** Only the box primitives: the app's tests seed with the app's own (smaller) libsodium build. */
type Sodium = Pick<FullSodium, "crypto_box_keypair" | "crypto_box_easy" | "crypto_scalarmult_base" | "randombytes_buf" | "crypto_box_NONCEBYTES">;
import { insertLegacyAccount, insertLegacyItem, LEGACY_FLAG } from "./store";

/**
 * The first three forms are public-key boxes, the last is a passphrase cipher. Only 2fa seed items
 * may ask for the last one; password and note items are limited to the boxes by their own enums.
 */
const KEY_FORMS = ["box_current", "box_current_sender", "box_oldest", "2fa_passphrase"] as const;
type KeyForm = (typeof KEY_FORMS)[number];

/**
 * Used for the hint and the questions only. Answers may hold commas, since they go into a
 * passphrase and never into the combo itself.
 */
const noComma = z.string().min(1).refine((t) => !t.includes(","), "cannot hold a comma (the old combo could not represent it)");

const TSeedItem = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("password"),
    title: z.string(),
    url: z.string().default(""),
    username: z.string().default(""),
    password: z.string().default(""),
    notes: z.string().default(""),
    key_form: z.enum(["box_current", "box_current_sender", "box_oldest"]).default("box_current"),
  }),
  z.object({
    type: z.literal("note"),
    title: z.string(),
    notes: z.string().default(""),
    // Earlier versions kept these fields for notes too; the migration drops them.
    username: z.string().default(""),
    password: z.string().default(""),
    key_form: z.enum(["box_current", "box_current_sender", "box_oldest"]).default("box_current"),
  }),
  z.object({
    type: z.literal("2fa"),
    label: z.string(),
    issuer: z.string().nullish(),
    protocol: z.enum(["totp", "hotp"]).nullish(),
    counter: z.number().int().nonnegative().nullish(),
    secret: z.string().min(1),
    key_form: z.enum(KEY_FORMS).default("2fa_passphrase"),
  }),
]);

/**
 * A given safe_id must be eight digits without a leading zero, the same range freeAccountId draws
 * from.
 */
export const TLegacySeed = z.object({
  alias: z.string(),
  alias_type: z.enum(["email", "mobile"]).optional(),
  safe_id: z.string().regex(/^[1-9][0-9]{7}$/).optional(),
  nickname: z.string().min(1).max(64),
  /** The old secret box key as standard Base64; a new one is made when absent. */
  own_key: z.string().optional(),
  recovery: z
    .object({
      master_password: z.string().min(1),
      hint: noComma,
      questions: z.tuple([noComma, noComma, noComma]),
      answers: z.tuple([z.string().min(1), z.string().min(1), z.string().min(1)]),
    })
    .optional(),
  items: z.array(TSeedItem).default([]),
});
/**
 * The input side of the schema: callers may leave out fields that have defaults, and parse fills
 * them in.
 */
export type TLegacySeed = z.input<typeof TLegacySeed>;

export type LegacySeedResult = {
  safe_id: string;
  alias: string;
  nickname: string;
  /** The old secret key as Base64: what the old own-key QR code or text held. */
  own_key: string;
  encrypt_pk: string;
  items: Array<{ file_id: string; type: string; key_form: KeyForm }>;
};

/** OpenSSL's salted passphrase format (EVP_BytesToKey with MD5, AES-256-CBC), written with node's own crypto. */
export function saltedEncrypt(plain: string, passphrase: string, salt: Buffer = randomBytes(8)): string {
  const pass = Buffer.from(passphrase, "utf8");
  let chain = Buffer.alloc(0);
  let previous = Buffer.alloc(0);
  // MD5 gives 16 bytes a round, so three rounds (16, 32, 48) yield the 32-byte key and the 16-byte
  // IV. Each round hashes the block before it, which is empty in the first.
  while (chain.length < 48) {
    previous = createHash("md5").update(Buffer.concat([previous, pass, salt])).digest();
    chain = Buffer.concat([chain, previous]);
  }
  const cipher = createCipheriv("aes-256-cbc", chain.subarray(0, 32), chain.subarray(32, 48));
  // CBC padding adds at least one byte, so an empty text still gives a 16-byte block: 8 + 8 + 16 =
  // 32 bytes, or 44 Base64 characters, not "".
  const body = Buffer.concat([cipher.update(Buffer.from(plain, "utf8")), cipher.final()]);
  // The salt travels in front of the body because the reader needs it to derive the same key and
  // IV.
  return Buffer.concat([Buffer.from("Salted__"), salt, body]).toString("base64");
}

function sealedFileKey(sodium: Sodium, form: KeyForm, text: string, account: { publicKey: Uint8Array; privateKey: Uint8Array }): string {
  const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
  // The passphrase is the Base64 text of the private key, not its raw bytes.
  if (form === "2fa_passphrase") return saltedEncrypt(text, b64(account.privateKey));
  // In box_current the account boxes to itself, so its own public key opens the box and none is
  // stored. The other forms use a throwaway pair, whose public key must go along.
  const sender = form === "box_current" ? account : sodium.crypto_box_keypair();
  const nonce = sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
  const ct = sodium.crypto_box_easy(new TextEncoder().encode(text), nonce, account.publicKey, sender.privateKey);
  if (form === "box_current") return `${b64(ct)},${b64(nonce)}`;
  if (form === "box_current_sender") return `${b64(ct)},${b64(nonce)},${b64(sender.publicKey)}`;
  // The same three parts as box_current_sender in another order, so counting commas cannot tell
  // them apart. For a 32-character key text the lengths here are 32, 44 and 64; there they are 64,
  // 32 and 44.
  return `${b64(nonce)},${b64(sender.publicKey)},${b64(ct)}`;
}

async function freeAccountId(db: DB): Promise<string> {
  for (;;) {
    // The upper bound is exclusive, so ids run from 10000000 to 99999999.
    const id = String(randomInt(10_000_000, 100_000_000));
    if (!await getAccount(db, id)) return id;
  }
}

/**
 * Validates the input and does all the encryption first, then writes everything in one
 * transaction.
 */
export async function seedLegacyAccount(db: DB, sodium: Sodium, input: TLegacySeed): Promise<LegacySeedResult> {
  const seed = TLegacySeed.parse(input);
  const aliasType: AliasType = seed.alias_type ?? (seed.alias.includes("@") ? "email" : "mobile");
  checkAlias(seed.alias, aliasType);
  let account: { publicKey: Uint8Array; privateKey: Uint8Array };
  if (seed.own_key) {
    // Node skips invalid Base64 characters instead of throwing, so the length check below is what
    // catches a mangled key.
    const privateKey = Uint8Array.from(Buffer.from(seed.own_key, "base64"));
    if (privateKey.length !== 32) throw new Error("own_key must be the Base64 of 32 bytes");
    account = { privateKey, publicKey: sodium.crypto_scalarmult_base(privateKey) };
  } else {
    account = sodium.crypto_box_keypair();
  }
  const ownKey = Buffer.from(account.privateKey).toString("base64");
  const safeId = seed.safe_id ?? await freeAccountId(db);

  let combo = "";
  if (seed.recovery) {
    const r = seed.recovery;
    // Password and answers are joined without a separator, in order: "pw" with "a", "b", "c" gives
    // "pwabc".
    const encryptedKey = saltedEncrypt(ownKey, r.master_password + r.answers.join(""));
    // Five fields: hint, three questions, encrypted key. Base64 holds no comma, so the split stays
    // unambiguous.
    combo = [r.hint, ...r.questions, encryptedKey].join(",");
  }

  const items = seed.items.map((item) => {
    const fileId = randomBytes(16).toString("base64url");
    if (item.type === "2fa") {
      // A 2fa item has no separate file key: its secret is sealed in that place. A counter of 0
      // stays 0, as only absent values become null.
      const plain = wirePack({ l: item.label, i: item.issuer ?? null, p: item.protocol ?? null, c: item.counter ?? null });
      return {
        fileId,
        item,
        plain,
        fileKeyEncrypted: sealedFileKey(sodium, item.key_form, item.secret, account),
        values: ["", "", ""],
      };
    }
    // 24 bytes make 32 characters without padding. This text, not the bytes, is both sealed and
    // used as the passphrase for the three values.
    const fileKeyText = randomBytes(24).toString("base64");
    const plain = item.type === "password" ? wirePack({ t: item.title, u: item.url }) : wirePack({ t: item.title });
    return {
      fileId,
      item,
      plain,
      fileKeyEncrypted: sealedFileKey(sodium, item.key_form, fileKeyText, account),
      values: [item.username, item.password, item.notes].map((v) => saltedEncrypt(v, fileKeyText)),
    };
  });

  // The order follows the foreign keys: accounts, then legacy_accounts, then legacy_items.
  await db.transaction(async () => {
    await createAccountWithoutInstall(db, { safeId, nickname: seed.nickname, encryptPk: account.publicKey, alias: seed.alias, aliasType });
    await addServerFlag(db, safeId, LEGACY_FLAG);
    await insertLegacyAccount(db, safeId, combo);
    // Inserted one after another, so seq keeps the seed's order, which legacyItemsOf reads back.
    for (const i of items) {
      await insertLegacyItem(db, {
        fileId: i.fileId,
        safeId,
        type: i.item.type,
        fileKeyEncrypted: i.fileKeyEncrypted,
        values: i.values,
        plain: i.plain,
      });
    }
  });

  return {
    safe_id: safeId,
    alias: seed.alias,
    nickname: seed.nickname,
    own_key: ownKey,
    encrypt_pk: Buffer.from(account.publicKey).toString("base64"),
    items: items.map((i) => ({ file_id: i.fileId, type: i.item.type, key_form: i.item.key_form })),
  };
}
