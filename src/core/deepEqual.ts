// Deep equality of stored-record values: byte strings compare by content, and a field that
// holds no value (undefined or nil) counts as absent, since MessagePack turns one into the other.
function isBytes(v: unknown): v is ArrayBufferView {
  return ArrayBuffer.isView(v);
}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

function bytesView(v: ArrayBufferView): Uint8Array {
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

export function deepEqualValues(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (a === b || Object.is(a, b)) return true;
  if (isBytes(a) || isBytes(b)) {
    if (!isBytes(a) || !isBytes(b)) return false;
    const x = bytesView(a);
    const y = bytesView(b);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqualValues(v, b[i]));
  }
  if (typeof a === "object" && typeof b === "object") {
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
    for (const k of keys) if (!deepEqualValues(ra[k], rb[k])) return false;
    return true;
  }
  return false;
}
