#!/usr/bin/env node
// Entry of `npx vantorel-companion`: runs the TypeScript sources under tsx, with platform
// modules resolved to their web implementations, and exits with the command's code.
import "tsx";
import { installPlatformResolution } from "../platformResolve.mjs";

installPlatformResolution();

// The sources load as CommonJS (the package is), so their exports arrive as the default.
const main = await import("../main.ts");
const { runCompanion } = main.runCompanion ? main : main.default;
const controller = new AbortController();
let interrupts = 0;
for (const sig of ["SIGINT", "SIGTERM"]) {
  process.on(sig, () => {
    // The first interrupt lets a waiting request be withdrawn; a second one ends at once.
    if (++interrupts > 1) process.exit(130);
    controller.abort();
  });
}
const code = await runCompanion(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + "\n"),
  info: (line) => process.stderr.write(line + "\n"),
}, controller.signal);
process.exitCode = code;
