// The part of the libpq binding (an optional dependency, built against the system's libpq) the server uses.
declare module "libpq" {
  type ErrorFields = { sqlState?: string; messagePrimary?: string; messageDetail?: string };
  class PQ {
    connectSync(conninfo: string): void;
    finish(): void;
    exec(text: string): void;
    execParams(text: string, params: (string | null)[]): void;
    prepare(name: string, text: string, nParams: number): void;
    execPrepared(name: string, params: (string | null)[]): void;
    resultStatus(): string;
    resultErrorMessage(): string;
    resultErrorFields(): ErrorFields;
    errorMessage(): string;
    ntuples(): number;
    nfields(): number;
    fname(field: number): string;
    ftype(field: number): number;
    /**
     * Values arrive as text whatever the column type, and libpq gives a null as an empty string,
     * so getisnull has to be asked first.
     */
    getvalue(row: number, field: number): string;
    getisnull(row: number, field: number): boolean;
    /**
     * Text, and empty for a command that affects no rows by nature, such as CREATE TABLE; hence
     * the engine's fallback to 0 after Number().
     */
    cmdTuples(): string;
    cmdStatus(): string;
    clear(): void;
    transactionStatus(): number;
    escapeIdentifier(input: string): string;
  }
  export = PQ;
}
