// libsodium, with the libsodium-wrappers API on every platform.
import type sodiumApi from "libsodium-wrappers";

export type Sodium = typeof sodiumApi;

/** Resolves once the library can be used; call before anything that encrypts or decodes Base64. */
export declare function sodiumReady(): Promise<void>;
/** The ready library; throws if called before sodiumReady() completed. */
export declare function getSodium(): Sodium;
