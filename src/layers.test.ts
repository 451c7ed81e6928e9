// The import graph of the app and the server: no file-level cycle, no import of a higher
// layer, no cycle between features, no test code reached from production code, and a server
// that takes only the wire format from the app.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import layersFile from "./layers.json";

const ROOT = path.resolve(__dirname, "..");
/**
 * Path from the root with forward slashes on every platform, so that it can be compared with the
 * entries of layers.json and the literals in these tests.
 */
const rel = (f: string) => path.relative(ROOT, f).split(path.sep).join("/");

/**
 * Collects .ts and .tsx files recursively into the one `out` array that the nested calls share.
 * Test files are included; callers filter them out.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== "node_modules") walk(p, out);
    } else if (/\.(ts|tsx)$/.test(e.name)) out.push(p);
  }
  return out;
}

const isTestFile = (f: string) => /\.test\.tsx?$/.test(f);

const EXTS = [".ts", ".tsx", ".web.ts", ".web.tsx", ".json"];
/**
 * Finds the file behind a relative specifier: the exact path first, then each extension in order,
 * then an index file in a folder. For "./b" that means b.ts wins over b.web.ts. The `isFile` check
 * matters for the empty extension, where a folder of that name exists too and must fall through to
 * its index. Gives undefined when nothing matches.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of ["", ...EXTS]) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  for (const ext of EXTS) if (existsSync(path.join(base, "index" + ext))) return path.join(base, "index" + ext);
  return undefined;
}

// Static imports and re-exports (type-only ones too: they tie the files as much), dynamic
// imports and requires, with relative specifiers.
const IMPORT_RE =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+["'](\.[^"']+)["']|(?:^|\n)\s*import\s+["'](\.[^"']+)["']|import\(\s*["'](\.[^"']+)["']\s*\)|require\(\s*["'](\.[^"']+)["']\s*\)/g;

/**
 * Lists the files a source text imports, by pattern rather than by parsing. Each match fills
 * exactly one of the four groups, hence the `??` chain. Package imports never match, since a
 * specifier has to start with a dot, and a specifier that resolves to no file is left out.
 */
function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT_RE)) {
    const spec = m[1] ?? m[2] ?? m[3] ?? m[4];
    const target = resolveImport(file, spec);
    if (target) out.push(target);
  }
  return out;
}

/**
 * A folder's rank is the position of its layer in layers.json, so the order of that list is the
 * rule itself: a file may import from ranks equal to or below its own.
 */
const rankOfFolder = new Map<string, number>();
layersFile.layers.forEach((layer, rank) => layer.folders.forEach((f) => rankOfFolder.set(f, rank)));
const FEATURES = new Set(layersFile.layers.find((l) => l.name === "features")!.folders);
const TEST_BUILD_RANK = layersFile.layers.findIndex((l) => l.name === "test build");

/**
 * The second path segment: "src/core/a.ts" gives "core". A file directly in src/ gives its own
 * file name, so it needs an entry of its own among the layers.
 */
function folderOf(file: string): string {
  return rel(file).split("/")[1];
}

/** A production file's layer; `.testbuild.ts(x)` files belong to the test build wherever they sit. */
function rankOf(file: string): number | undefined {
  // Tested before the folder, because such a file may sit in a feature folder whose rank would be
  // lower or higher than that of the test build.
  if (/\.testbuild\.tsx?$/.test(file)) return TEST_BUILD_RANK;
  return rankOfFolder.get(folderOf(file));
}

type Graph = Map<string, string[]>;

/**
 * Only the given files become keys. Their targets may lie outside the set, so users of the graph
 * must expect targets that have no entry.
 */
function buildGraph(files: string[]): Graph {
  return new Map(files.map((f) => [f, importsOf(f)]));
}

/** Strongly connected components with more than one file (Tarjan). */
function cycles(graph: Graph): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const found: string[][] = [];
  // Depth-first visit. `idx` is the order of discovery and `low` the smallest index known to be
  // reachable within the open component. For a -> b -> a: a gets 0 and b gets 1; b sees a on the
  // stack, so its low drops to 0; back in a, low equals idx, and b and a are popped together as
  // one cycle.
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // Targets outside the graph cannot be part of a cycle among its files.
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    // `v` is the root of its component: everything above it on the stack belongs to the same one,
    // so popping down to `v` yields it whole.
    if (low.get(v) === idx.get(v)) {
      const scc: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      // A component of one file is normal and is skipped, unless that file imports itself. Sorting
      // makes the result independent of where the visit began.
      if (scc.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(scc.map(rel).sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

const srcFiles = walk(path.join(ROOT, "src")).filter((f) => !isTestFile(f));
/**
 * Folders of test helpers are left out as sources but still appear as targets, which is what lets
 * a test below notice an import of them.
 */
const appProduction = srcFiles.filter((f) => !layersFile.testHelpers.includes(folderOf(f)));
const appGraph = buildGraph(appProduction);

describe("app layers", () => {
  it("puts every production folder of src/ in a layer", () => {
    const unplaced = [...new Set(appProduction.map(folderOf))].filter((f) => !rankOfFolder.has(f));
    expect(unplaced).toEqual([]);
  });

  it("has no import cycle between files", () => {
    expect(cycles(appGraph)).toEqual([]);
  });

  it("imports only from the same or a lower layer", () => {
    const upward: string[] = [];
    for (const [file, targets] of appGraph) {
      for (const t of targets) {
        // The separator at the end keeps a sibling folder whose name merely begins with "src" from
        // matching.
        if (!t.startsWith(path.join(ROOT, "src") + path.sep)) continue;
        const from = rankOf(file);
        const to = rankOf(t);
        // A file without a rank is reported as well, so an unplaced folder cannot slip past the
        // comparison. With ranks 0 and 1, an import from 0 to 1 is listed and one from 1 to 0 is
        // not.
        if (from === undefined || to === undefined || to > from) upward.push(`${rel(file)} -> ${rel(t)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("never reaches test helpers from production code", () => {
    const reached: string[] = [];
    for (const [file, targets] of appGraph) {
      // Looking at direct imports is enough, because every production file of the app is a source
      // in this graph.
      for (const t of targets) if (layersFile.testHelpers.includes(folderOf(t))) reached.push(`${rel(file)} -> ${rel(t)}`);
    }
    expect(reached).toEqual([]);
  });

  it("has no cycle between features", () => {
    // Folds the file graph into one whose nodes are feature folders. Two features can form a cycle
    // here even when no single file takes part in a file-level cycle.
    const featureGraph: Graph = new Map();
    for (const [file, targets] of appGraph) {
      const a = folderOf(file);
      // Test build files are skipped as sources, so what they import does not tie their folder to
      // other features.
      if (!FEATURES.has(a) || rankOf(file) === TEST_BUILD_RANK) continue;
      for (const t of targets) {
        const b = folderOf(t);
        if (b !== a && FEATURES.has(b)) featureGraph.set(a, [...(featureGraph.get(a) ?? []), b]);
      }
      if (!featureGraph.has(a)) featureGraph.set(a, []);
    }
    expect(cycles(featureGraph)).toEqual([]);
  });
});

// Linked devices run a platform interface as its web implementation, which brings its own imports.
function withWebImplementation(file: string): string[] {
  // Turns "x.ts" into "x.web.ts". Names that already carry .web or .native stand alone, and so
  // does a JSON file, whose name the pattern leaves unchanged.
  const web = file.replace(/\.(tsx?)$/, ".web.$1");
  return web !== file && !/\.(web|native)\.tsx?$/.test(file) && existsSync(web) ? [file, web] : [file];
}

/** Every file a set of files reaches through its imports, they themselves included. */
function reachedFrom(files: string[]): Set<string> {
  // The `seen` check also ends the walk on import cycles. JSON files are neither recorded nor
  // read. Web implementations are added for imported files, not for the starting ones.
  const seen = new Set<string>();
  const stack = [...files];
  while (stack.length > 0) {
    const f = stack.pop()!;
    if (seen.has(f) || f.endsWith(".json")) continue;
    seen.add(f);
    stack.push(...importsOf(f).flatMap(withWebImplementation));
  }
  return seen;
}

describe("linked-device programs", () => {
  // A linked device holds no key of the account and no screen: it reaches only the
  // foundation and the record and crypto modules of the app, never its store or UI.
  const { folders, mayReach } = layersFile.linkedDevices;
  // An entry ending in "/" allows everything under that folder; any other entry must equal the
  // whole path.
  const allowed = (t: string) => mayReach.some((f) => (f.endsWith("/") ? rel(t).startsWith(f) : rel(t) === f));

  it.each(folders)("%s reaches only the foundation, records and crypto of src/", (folder) => {
    const production = walk(path.join(ROOT, folder)).filter((f) => !isTestFile(f) && !/(^|\/)testing\.ts$/.test(rel(f)));
    // Without this, a folder with no production files would pass by having nothing to check.
    expect(production.length).toBeGreaterThan(0);
    const reached = [...reachedFrom(production)].filter((t) => rel(t).startsWith("src/") && !allowed(t)).map(rel);
    expect(reached).toEqual([]);
  });

  it("the check itself catches a store module reached through a record module", () => {
    expect(allowed(path.join(ROOT, "src/store/user.ts"))).toBe(false);
    expect(allowed(path.join(ROOT, "src/linked/fileKeys.ts"))).toBe(true);
  });
});

describe("server imports", () => {
  const serverFiles = walk(path.join(ROOT, "server"));
  const serverTesting = path.join(ROOT, "server", "testing") + path.sep;
  const serverProduction = serverFiles.filter((f) => !isTestFile(f) && !f.startsWith(serverTesting));

  it("has no import cycle between files", () => {
    expect(cycles(buildGraph(serverProduction))).toEqual([]);
  });

  it("keeps its test helpers out of production code", () => {
    const reached: string[] = [];
    for (const file of serverProduction) {
      for (const t of importsOf(file)) if (t.startsWith(serverTesting)) reached.push(`${rel(file)} -> ${rel(t)}`);
    }
    // A lower bound on the files found, so that the empty result below cannot come from a walk
    // that missed most of the server.
    expect(serverProduction.length).toBeGreaterThan(20);
    expect(reached).toEqual([]);
  });

  it("takes only the wire format from the app", () => {
    // A name ending in "/" allows the whole folder.
    const allowedFile = (t: string) =>
      layersFile.serverMayImport.some((f) => (f.endsWith("/") ? rel(t).startsWith(f) : rel(t) === f));
    const reached: string[] = [];
    for (const file of serverProduction) {
      for (const t of importsOf(file)) {
        if (t.startsWith(path.join(ROOT, "src") + path.sep) && !allowedFile(t)) reached.push(`${rel(file)} -> ${rel(t)}`);
      }
    }
    expect(reached).toEqual([]);
  });
});

describe("the browser extension's bundles", () => {
  const extensionDir = path.join(ROOT, "extension") + path.sep;
  const production = walk(extensionDir).filter((f) => !isTestFile(f));
  const reached = [...reachedFrom(production)];

  it("use the app's own wire, crypto and record modules, and nothing of React Native", () => {
    expect(reached.map(rel)).toEqual(expect.arrayContaining(["src/core/wire.ts", "src/linked/crypto.ts", "src/linked/fileConvert.ts", "src/platform/sodium.web.ts"]));
    const reactNative = reached.filter(
      (f) => /\.tsx?$/.test(f) && /from\s+["'](react|react-native|expo|@react-native[^"']*|@react-navigation[^"']*|expo-[^"']*)["']/.test(readFileSync(f, "utf8")),
    );
    expect(reactNative.map(rel)).toEqual([]);
  });

  it("have no import cycle between files", () => {
    expect(cycles(buildGraph(production))).toEqual([]);
  });

  it("are not imported by the app or the server", () => {
    // The server's tests are included here, while for the app only production files are checked.
    const into = [...appProduction, ...walk(path.join(ROOT, "server"))].filter((f) => importsOf(f).some((t) => t.startsWith(extensionDir)));
    expect(into.map(rel)).toEqual([]);
  });
});

describe("the checker itself", () => {
  it("finds a cycle and an upward import in a small graph", () => {
    const a = path.join(ROOT, "src/core/a.ts");
    const b = path.join(ROOT, "src/net/b.ts");
    // The graph is handed over ready-made, so neither file has to exist. Both paths sit in real
    // layers, which the rank comparison below relies on.
    const graph: Graph = new Map([
      [a, [b]],
      [b, [a]],
    ]);
    expect(cycles(graph)).toEqual([["src/core/a.ts", "src/net/b.ts"]]);
    expect(rankOf(b)! > rankOf(a)!).toBe(true);
  });
});
