// Passkeys with the PRF extension: the authenticator turns a stored salt into 32 secret bytes
// only after the person has confirmed, and those bytes wrap the key.
import type { BrowserLockFacility } from "./browserLock";

/**
 * Only a display name is given; with no relying party id, the browser ties the passkey to the host
 * of the page.
 */
const RP_NAME = "Vantorel";
// ES256, then RS256 for authenticators without elliptic curves.
const ALGORITHMS = [-7, -257];

type PrfResults = { prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | ArrayBufferView } } };

/**
 * Always gives a copy or null. A view may cover part of a larger buffer, so only its own range is
 * taken: offset 8 and length 32 copy bytes 8 to 39.
 */
function bytes(value: ArrayBuffer | ArrayBufferView | undefined): Uint8Array | null {
  if (!value) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
}

/**
 * The array may be a window on a larger buffer, so passing b.buffer itself could hand WebAuthn
 * extra bytes.
 */
function buffer(b: Uint8Array): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

// WebAuthn refuses addresses as relying party ids: a page opened at an IP address gets no passkeys.
function hostIsName(host: string): boolean {
  return !/^[\d.]+$/.test(host) && !host.includes(":") && !host.startsWith("[");
}

function challenge(): ArrayBuffer {
  return buffer(crypto.getRandomValues(new Uint8Array(32)));
}

export const browserLock = {
  required: true,

  async passkeySupported() {
    if (typeof window === "undefined" || !window.isSecureContext || typeof PublicKeyCredential !== "function") return false;
    if (!hostIsName(window.location.hostname)) return false;
    const withCaps = PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> };
    // Support must be reported outright: a browser that cannot list its capabilities, or fails
    // while doing so, counts as having none.
    if (typeof withCaps.getClientCapabilities !== "function") return false;
    try {
      return (await withCaps.getClientCapabilities())["extension:prf"] === true;
    } catch {
      return false;
    }
  },

  async createPasskey(req) {
    const created = (await navigator.credentials.create({
      publicKey: {
        rp: { name: RP_NAME },
        user: { id: buffer(req.userHandle), name: req.userName, displayName: req.userName },
        challenge: challenge(),
        pubKeyCredParams: ALGORITHMS.map((alg) => ({ type: "public-key" as const, alg })),
        authenticatorSelection: { residentKey: "preferred", userVerification: "required" },
        extensions: { prf: { eval: { first: buffer(req.prfSalt) } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!created) throw new Error("no passkey was made");
    const ext = created.getClientExtensionResults() as PrfResults;
    // Either sign of PRF is enough. With enabled set but no result yet, prfOutput is null and the
    // secret has to come from passkeyPrf with the same salt.
    if (!ext.prf?.enabled && !ext.prf?.results?.first) throw new Error("this passkey cannot lock the key (no PRF)");
    return { credentialId: new Uint8Array(created.rawId.slice(0)), prfOutput: bytes(ext.prf?.results?.first) };
  },

  async passkeyPrf(req) {
    // Naming the one credential matters because another passkey would turn the same salt into
    // different bytes. User verification is required as at creation, since authenticators keep
    // separate PRF secrets for verified and unverified use.
    const got = (await navigator.credentials.get({
      publicKey: {
        challenge: challenge(),
        allowCredentials: [{ type: "public-key", id: buffer(req.credentialId) }],
        userVerification: "required",
        extensions: { prf: { eval: { first: buffer(req.prfSalt) } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    // A null credential, a missing extension result and an absent output all end as null here, and
    // so in the rejection below.
    const out = bytes((got?.getClientExtensionResults() as PrfResults | undefined)?.prf?.results?.first);
    if (!out) throw new Error("the passkey gave no PRF output");
    return out;
  },
} satisfies BrowserLockFacility;
