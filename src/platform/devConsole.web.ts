import type { DevConsole } from "./devConsole";

export const devConsole: DevConsole = {
  log: (value) => console.log(value),
};
