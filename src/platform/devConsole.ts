// Where developer logs go. Callers decide whether to log at all.
export interface DevConsole {
  log(value: unknown): void;
}
export declare const devConsole: DevConsole;
