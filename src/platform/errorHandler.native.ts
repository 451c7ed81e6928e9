/*
 * Registers the handler through React Native's ErrorUtils global; where that is absent nothing is
 * installed, and a missing fatal flag becomes false.
 */
import type { ErrorHandlerFacility } from "./errorHandler";

type ErrorUtilsType = { setGlobalHandler(fn: (error: unknown, isFatal?: boolean) => void): void };

export const errorHandler = {
  install(handler) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsType }).ErrorUtils;
    errorUtils?.setGlobalHandler((error, isFatal) => handler(error, Boolean(isFatal)));
  },
} satisfies ErrorHandlerFacility;
