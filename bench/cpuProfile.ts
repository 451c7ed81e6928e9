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
  const byName = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const t = self.get(node.id) ?? 0;
    const f = node.callFrame;
    if (f.functionName === "(idle)") continue;
    busy += t;
    // The file, not the line: the profile's lines are those of the transpiled code.
    const where = f.url ? f.url.replace(/^.*\//, "") : "";
    const name = `${f.functionName || "(anonymous)"}${where ? " " + where : ""}`;
    byName.set(name, (byName.get(name) ?? 0) + t);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, entries).map(([name, t]) => ({ name, share: t / busy }));
  return { busyUs: busy, top };
}
