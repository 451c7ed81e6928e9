// How the vault scales: listing and decrypting the authenticator list (5,000 items against
// 500), end to end through the real in-process server and the client's part alone, and
// filtering the password list (10,000 entries against 1,000). Figures only; nothing asserts.
//   node --import tsx bench/vault.bench.ts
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
const service = load("../src/vault/fileService") as typeof import("../src/vault/fileService");
const lists = load("../src/vault/fileLists") as typeof import("../src/vault/fileLists");
const { startTestServer } = load("../server/testing/testServer") as typeof import("../server/testing/testServer");

type Values = import("../src/linked/fileRecords").FileValues;

const ADD_CHUNK = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeIt(runs: number, fn: () => unknown | Promise<unknown>, pauseBeforeMs = 0): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (pauseBeforeMs > 0) await new Promise((r) => setTimeout(r, pauseBeforeMs));
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function authenticator(i: number): Values {
  return {
    type: "2fa",
    plain: { label: `user${i}@site${i % 97}.example`, issuer: i % 3 === 0 ? null : `Issuer ${i % 41}`, protocol: "totp", counter: null },
    decrypted: { secret: "JBSWY3DPEHPK3PXP" + String(i).padStart(8, "A").replace(/[0-9]/g, (d) => "ABCDEFGHIJ"[Number(d)]) },
  };
}

function password(i: number): import("../src/linked/fileRecords").FileRecord<"password"> {
  return {
    id: "p" + i,
    type: "password",
    ver: "1",
    atime: "",
    mtime: "",
    flags: [],
    plain: { title: `Account ${i} at Service ${i % 113}`, url: i % 4 === 0 ? "" : `https://login.service${i % 113}.example/${i}` },
  };
}

async function newAccountWithAuthenticators(server: import("../server/testing/testServer").TestServer, count: number): Promise<void> {
  await registerAccount(server, freshEmail());
  for (let start = 0; start < count; start += ADD_CHUNK) {
    const chunk = Array.from({ length: Math.min(ADD_CHUNK, count - start) }, (_, k) => authenticator(start + k));
    const added = await service.fileAdd(chunk);
    if (!added.success) throw new Error("adding authenticators failed");
  }
}

async function listAuthenticators(count: number, server: import("../server/testing/testServer").TestServer) {
  await newAccountWithAuthenticators(server, count);
  let response: import("../src/vault/fileService").ApiFileListResponse | undefined;
  const endToEnd = await timeIt(3, async () => {
    const raw = await service.apiFileList({ type: "2fa", list_ver: "", inc_encrypted: true });
    if (!raw.success || !raw.result) throw new Error("listing failed");
    response = raw.result;
    const decoded = service.fileListFromResponse("2fa", raw.result, true);
    if (decoded.result?.list?.length !== count) throw new Error("wrong number of items");
    // The transport keeps 200 ms between requests; that wait is not part of the figure.
  }, 300);
  const clientOnly = await timeIt(5, () => {
    const decoded = service.fileListFromResponse("2fa", response!, true);
    if (decoded.result?.list?.length !== count) throw new Error("wrong number of items");
  });
  return { endToEnd, clientOnly };
}

function filterPasswords(count: number): number {
  lists.modelPasswordsList.merge({ list: Array.from({ length: count }, (_, i) => password(i)) });
  const searches = ["SERVICE7", "account 12", "login.service", "zzz-nothing", ""];
  const times: number[] = [];
  for (let rep = 0; rep < 40; rep++) {
    const start = performance.now();
    for (const s of searches) lists.filterFileList("password", s);
    times.push((performance.now() - start) / searches.length);
  }
  return median(times);
}

const fmt = (ms: number) => ms.toFixed(ms < 10 ? 3 : 1) + " ms";

async function main(): Promise<void> {
  await sodiumReady();
  composeForTests();
  const server = await startTestServer({ dev: true });
  // The development outbox prints every code; the figures are what this run is for.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith("[dev outbox]")) return;
    log(...args);
  };
  try {
    setEndPointForTests(server.apiUrl);
    if (!(await fetchConstants()).success) throw new Error("no server keys");

    const small = await listAuthenticators(500, server);
    const large = await listAuthenticators(5000, server);
    console.log("List and decrypt authenticator items (median):");
    console.log(`  through the server   500: ${fmt(small.endToEnd)}   5,000: ${fmt(large.endToEnd)}   ratio ${(large.endToEnd / small.endToEnd).toFixed(2)} (linear: 10)`);
    console.log(`  decode and decrypt   500: ${fmt(small.clientOnly)}   5,000: ${fmt(large.clientOnly)}   ratio ${(large.clientOnly / small.clientOnly).toFixed(2)} (linear: 10)`);
    console.log(`  per item at 5,000: ${fmt(large.endToEnd / 5000)} through the server, ${fmt(large.clientOnly / 5000)} on the phone's side`);

    const f1 = filterPasswords(1000);
    const f10 = filterPasswords(10_000);
    console.log("Filter the password list (median per search):");
    console.log(`  1,000: ${fmt(f1)}   10,000: ${fmt(f10)}   ratio ${(f10 / f1).toFixed(2)} (linear: 10)`);
  } finally {
    console.log = log;
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
