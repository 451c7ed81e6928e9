// The process-wide handler of uncaught errors.
export type UncaughtErrorHandler = (error: unknown, isFatal: boolean) => void;

export interface ErrorHandlerFacility {
  install(handler: UncaughtErrorHandler): void;
}
export declare const errorHandler: ErrorHandlerFacility;
