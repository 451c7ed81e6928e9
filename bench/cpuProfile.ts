// A CPU profile of this process between two calls, through the inspector, summed by function
// (its own time, not its callees') over the busy time only: waiting is not the work's.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";

let session: Session | undefined;

export async function startProfile(): Promise<void> {
  session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
}

export type ProfileTop = { busyUs: number; top: Array<{ name: string; share: number }> };

/** The profile's functions by their own time, the largest first. */
export async function stopProfile(entries = 12): Promise<ProfileTop> {
  const { profile } = await session!.post("Profiler.stop");
  session!.disconnect();
  session = undefined;
  // BENCH_CPU_PROFILE=FILE: the whole profile too, for Chrome's DevTools.
  if (process.env.BENCH_CPU_PROFILE) writeFileSync(process.env.BENCH_CPU_PROFILE, JSON.stringify(profile));
  const self = new Map<number, number>();
  profile.timeDeltas?.forEach((dt, i) => self.set(profile.samples![i], (self.get(profile.samples![i]) ?? 0) + dt));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The file, not the line: the profile's lines are those of the transpiled code.
  const fileOf = (url: string) => url.replace(/^.*\//, "");
  const byName = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const t = self.get(node.id) ?? 0;
    const f = node.callFrame;
    if (t === 0 || f.functionName === "(idle)") continue;
    // The profiler's own start and stop are not the work measured.
    let caller: (typeof node)["callFrame"] | undefined;
    let ownCall = false;
    for (let up = parent.get(node.id); up !== undefined; up = parent.get(up)) {
      const frame = byId.get(up)!.callFrame;
      if (fileOf(frame.url) === "cpuProfile.ts") ownCall = true;
      if (!caller && frame.url) caller = frame;
    }
    if (ownCall) continue;
    busy += t;
    // A native function (no file) is named with the script that called it: native bindings'
    // names alone can mislead (one binding names all its functions alike).
    const name = f.url
      ? `${f.functionName || "(anonymous)"} ${fileOf(f.url)}`
      : `${f.functionName || "(native)"}${caller && !f.functionName.startsWith("(") ? ` ← ${caller.functionName || "(anonymous)"} ${fileOf(caller.url)}` : ""}`;
    byName.set(name, (byName.get(name) ?? 0) + t);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, entries).map(([name, t]) => ({ name, share: t / busy }));
  return { busyUs: busy, top };
}
