/*
 * Hands the value to console.log as it is, without formatting.
 */
import type { DevConsole } from "./devConsole";

export const devConsole = {
  log: (value) => console.log(value),
} satisfies DevConsole;
