// Byte strings compared in time that does not depend on where they differ: keys and hashes
// are compared with it, so one comparison is all any caller needs.

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
