// Byte helpers of the readers: Base64 and hex as the files write them, UTF-8, and equal-time compare.
export function fromBase64(text: string): Uint8Array | undefined {
  // Accepts the URL-safe alphabet and wrapped lines by turning both into plain Base64 first.
  const t = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return undefined;
  try {
    // Restores missing padding: "SGk" becomes "SGk=". A lone "A" becomes "A===", which atob
    // rejects, giving undefined.
    const bin = atob(t.padEnd(Math.ceil(t.length / 4) * 4, "="));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

export function toBase64(bytes: Uint8Array): string {
  let bin = "";
  // Works in slices of 32768 bytes, because spreading a large array into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function fromHex(text: string): Uint8Array | undefined {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) return undefined;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}


