// What the values added to items cost the server: the stored bytes of each new value on one
// login (plain and sealed parts, exactly), and what the lists' index of opened items asks for:
// how many requests and bytes on the wire to read 100 and 1,000 logins, and again after one
// item changed. Wire bytes are the HTTP bodies the app's transport sent and received. Figures
// only; nothing asserts.
//   node --import tsx bench/itemValues.bench.ts [rounds]   (default 3)
import Module, { createRequire } from "node:module";
import { existsSync } from "node:fs";
import path from "node:path";

// The app's modules pick their platform files by extension, as the web bundle does.
const M = Module as unknown as { _resolveFilename: (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string };
const resolveFilename = M._resolveFilename;
M._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith(".") && parent?.filename) {
    const base = path.resolve(path.dirname(parent.filename), request);
    for (const ext of [".web.ts", ".web.tsx"]) if (existsSync(base + ext)) return base + ext;
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
const load = createRequire(__filename);

const { sodiumReady } = load("../src/platform/sodium") as typeof import("../src/platform/sodium");
const { fetchConstants } = load("../src/net/serverKeys") as typeof import("../src/net/serverKeys");
const { setEndPointForTests } = load("../src/testing/endpoints") as typeof import("../src/testing/endpoints");
const { composeForTests } = load("../src/testing/compose") as typeof import("../src/testing/compose");
const { freshEmail, registerAccount } = load("../src/testing/account") as typeof import("../src/testing/account");
const convert = load("../src/linked/fileConvert") as typeof import("../src/linked/fileConvert");
const service = load("../src/vault/fileService") as typeof import("../src/vault/fileService");
const lists = load("../src/vault/fileLists") as typeof import("../src/vault/fileLists");
const { startTestServer } = load("../server/testing/testServer") as typeof import("../server/testing/testServer");

type Values = import("../src/linked/fileRecords").FileValues<"password">;
const ROUNDS = Number(process.argv[2] ?? 3);
// A secret box adds its 16-byte authenticator to the map it seals.
const BOX = 16;

const base: Values = {
  type: "password",
  plain: { title: "Mail at Example", url: "https://mail.example.com" },
  decrypted: { username: "ann.smith@example.com", password: "correct-horse-battery-9", notes: "" },
};

const VARIANTS: Array<[string, (v: Values) => Values]> = [
  ["first form (title, URL, username, password, notes)", (v) => v],
  ["+ a one-time code, default settings (32-letter key)", (v) => ({ ...v, decrypted: { ...v.decrypted, otp: { secret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP" } } })],
  ["+ a one-time code, SHA256, 8 digits, 60 s", (v) => ({ ...v, decrypted: { ...v.decrypted, otp: { secret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP", algorithm: "SHA256", digits: 8, period: 60 } } })],
  ["+ one further address (27 characters)", (v) => ({ ...v, plain: { ...v.plain, extraUrls: ["https://login.example.com/x"] } })],
  ["+ two custom fields (PIN 4 digits, text 12)", (v) => ({ ...v, decrypted: { ...v.decrypted, customFields: [{ name: "PIN", value: "4321", kind: "hidden" }, { name: "Customer no.", value: "C-0000012345", kind: "text" }] } })],
  ['+ folder "Work"', (v) => ({ ...v, decrypted: { ...v.decrypted, folder: "Work" } })],
  ["+ favourite", (v) => ({ ...v, decrypted: { ...v.decrypted, favourite: true } })],
];

function storedSizes(v: Values): { plain: number; sealed: number } {
  const plain = convert.fileConvertToDBDataPlain("password", v.plain).result!.length;
  const sealed = convert.fileConvertToDBDataDecrypted("password", v.decrypted).result!.length + BOX;
  return { plain, sealed };
}

// Counts what the transport sends and receives.
const wire = { requests: 0, sent: 0, received: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const body = init?.body;
  wire.requests += 1;
  wire.sent += body instanceof Uint8Array ? body.length : typeof body === "string" ? Buffer.byteLength(body) : body instanceof ArrayBuffer ? body.byteLength : 0;
  const res = await realFetch(input, init);
  const bytes = new Uint8Array(await res.arrayBuffer());
  wire.received += bytes.length;
  return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
};

async function measure<T>(fn: () => Promise<T>): Promise<{ requests: number; sent: number; received: number }> {
  const before = { ...wire };
  await fn();
  return { requests: wire.requests - before.requests, sent: wire.sent - before.sent, received: wire.received - before.received };
}

function login(i: number, withNew: boolean): Values {
  const v: Values = {
    type: "password",
    plain: { title: `Account ${i}`, url: `https://login.service${i % 113}.example/${i}` },
    decrypted: { username: `user${i}@example.com`, password: `pw-${i}-correct-horse`, notes: "" },
  };
  if (!withNew) return v;
  return { ...v, decrypted: { ...v.decrypted, folder: i % 3 === 0 ? "Work" : "Home", ...(i % 5 === 0 ? { favourite: true } : {}), ...(i % 4 === 0 ? { otp: { secret: "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP" } } : {}) } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs)} / ${median(xs)} / ${Math.max(...xs)}`;
const kb = (n: number) => (n / 1024).toFixed(1) + " KiB";

async function indexCost(server: import("../server/testing/testServer").TestServer, count: number, withNew: boolean) {
  const first: number[] = [];
  const firstReq: number[] = [];
  const again: number[] = [];
  const againReq: number[] = [];
  const toggle: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    lists.resetFileLists();
    await registerAccount(server, freshEmail());
    const added = await service.fileAdd(Array.from({ length: count }, (_, i) => login(i, withNew)));
    if (!added.success) throw new Error("adding failed");
    await lists.updateFileList("password");
    const m1 = await measure(() => lists.loadItemIndex("password"));
    first.push(m1.sent + m1.received);
    firstReq.push(m1.requests);
    // One item changed on another phone: the next list and the index read it alone.
    const one = added.result![1] as import("../src/linked/fileRecords").FileDecryptedFull<"password">;
    const t = await measure(() =>
      service.fileUpdate({ originalFile: one, newFileValues: { ...one, decrypted: { ...one.decrypted, favourite: true } } as Values }),
    );
    toggle.push(t.sent + t.received);
    await lists.updateFileList("password");
    const m2 = await measure(() => lists.loadItemIndex("password"));
    again.push(m2.sent + m2.received);
    againReq.push(m2.requests);
  }
  return { first, firstReq, again, againReq, toggle };
}

async function main(): Promise<void> {
  await sodiumReady();
  composeForTests();
  console.log("Stored bytes of one login (data_plain; data_encrypted = sealed map incl. 16-byte authenticator):");
  const b = storedSizes(base);
  for (const [name, make] of VARIANTS) {
    const s = storedSizes(make(base));
    console.log(`  ${name.padEnd(54)} plain ${String(s.plain).padStart(3)} (+${s.plain - b.plain})   sealed ${String(s.sealed).padStart(3)} (+${s.sealed - b.sealed})`);
  }

  const server = await startTestServer({ dev: true });
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith("[dev outbox]")) return;
    log(...args);
  };
  try {
    setEndPointForTests(server.apiUrl);
    if (!(await fetchConstants()).success) throw new Error("no server keys");
    log(`Reading the lists' index (file_req_encrypted_data), wire bytes sent + received, min / median / max of ${ROUNDS} rounds:`);
    for (const count of [100, 1000]) {
      for (const withNew of [false, true]) {
        const c = await indexCost(server, count, withNew);
        log(
          `  ${String(count).padStart(5)} logins, ${withNew ? "with folders, favourites, codes" : "first form only             "}  first read: ${spread(c.firstReq)} requests, ${spread(c.first)} B (${kb(median(c.first))}, ${(median(c.first) / count).toFixed(0)} B per login)   after one change: ${spread(c.againReq)} request, ${spread(c.again)} B   (the change itself, a favourite set: 1 file_update, ${spread(c.toggle)} B)`,
        );
      }
    }
  } finally {
    console.log = log;
    await server.close();
  }
}

void main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
