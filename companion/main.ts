// The command line of the companion: parses the arguments, runs one command, and gives the
// exit code. Messages go to stderr, results to stdout; --json makes stdout machine-readable.
import { parseArgs } from "node:util";
import { DeviceError } from "../src/linked/deviceClient";
import { sodiumReady } from "../src/platform/sodium";
import { get, list, pair, totp, unpair, type CommandContext, type Output } from "./commands";
import { composeCompanion } from "./compose";
import { CompanionError, EXIT, defaultConfigDir } from "./config";

/**
 * The exit code line repeats the numbers of EXIT in config.ts as plain text, so a change to either
 * has to be made in both.
 */
export const USAGE = `Usage: vantorel-companion [--server URL] [--config DIR] [--json] COMMAND

Commands:
  pair --name NAME     show the link and QR code for the phone, wait until it added this device
  list                 list the account's items (titles only)
  get ID-or-TITLE      ask the phone for one item and print its values once allowed
      [--field NAME]   print only this value (for example: password, code, or a custom field's name)
  totp NAME            ask the phone for one authenticator entry (its label, account, issuer or id) and print its current code
  unpair               remove this device from the account and delete its keys

Exit codes: 0 done, 1 error, 2 denied on the phone, 3 request expired, 4 not paired, 130 interrupted.`;

/** A failed call of the shared device client, with the exit code scripts read. */
function companionErrorOf(e: DeviceError): CompanionError {
  // An unlinked device gives exit code 4 and any other device failure 1; the device client's own
  // code goes along for the --json output.
  return new CompanionError(e.message, e.unlinked ? EXIT.notPaired : EXIT.error, e.code);
}

/**
 * Returns the exit code and never ends the process itself: usage mistakes and thrown failures
 * alike come back as a number, with their text sent through `io`.
 */
export async function runCompanion(argv: string[], io: Output, signal: AbortSignal, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default, so an unknown option or a missing value throws here, before
    // any command runs, and ends as usage text with exit code 1.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        server: { type: "string" },
        config: { type: "string" },
        json: { type: "boolean", default: false },
        name: { type: "string" },
        field: { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (e) {
    io.info((e instanceof Error ? e.message : String(e)) + "\n\n" + USAGE);
    return EXIT.error;
  }
  const { values, positionals } = parsed;
  // With `get GitHub --json`, command is "get" and rest is ["GitHub"]; a title of two words must
  // be quoted, or rest has two entries and `get` answers with its usage.
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    io.info(USAGE);
    return values.help ? EXIT.ok : EXIT.error;
  }
  const ctx: CommandContext = {
    configDir: values.config ?? defaultConfigDir(env),
    server: values.server,
    json: values.json ?? false,
    io,
    signal,
  };
  // Gives back the exit code so that a case can return it directly, skipping the EXIT.ok after the
  // switch.
  const usage = (msg: string) => {
    io.info(msg + "\n\n" + USAGE);
    return EXIT.error;
  };
  try {
    // Libsodium loads asynchronously, so it is awaited before the seams are composed and a command
    // can use it.
    await sodiumReady();
    composeCompanion();
    switch (command) {
      case "pair":
        if (values.name === undefined || rest.length > 0) return usage("pair takes --name NAME.");
        await pair(ctx, values.name);
        break;
      case "list":
        if (rest.length > 0) return usage("list takes no arguments.");
        await list(ctx);
        break;
      case "get":
        if (rest.length !== 1) return usage("get takes one item: its id or its title.");
        await get(ctx, rest[0], values.field);
        break;
      case "totp":
        if (rest.length !== 1) return usage("totp takes one authenticator: its label, account, issuer or id.");
        await totp(ctx, rest[0]);
        break;
      case "unpair":
        if (rest.length > 0) return usage("unpair takes no arguments.");
        await unpair(ctx);
        break;
      default:
        return usage(`Unknown command: ${command}`);
    }
    return EXIT.ok;
  } catch (thrown) {
    // Device failures are converted first, so the branch below handles both kinds alike.
    const e = thrown instanceof DeviceError ? companionErrorOf(thrown) : thrown;
    if (e instanceof CompanionError) {
      // JSON.stringify drops undefined properties, so a missing code becomes null and scripts find
      // the same three keys each time.
      if (ctx.json) io.out(JSON.stringify({ error: e.message, code: e.code ?? null, exit: e.exitCode }));
      io.info(e.message);
      return e.exitCode;
    }
    io.info("Unexpected failure: " + (e instanceof Error ? e.message : String(e)));
    return EXIT.error;
  }
}
