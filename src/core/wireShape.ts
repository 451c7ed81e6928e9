// The shape of MessagePack bytes, checked before anything is decoded: nesting, how many
// values, how many maps and lists. Shared by the server (every request body) and the app
// (an opened export file), since a decoder builds whatever the bytes ask for.
import { decode } from "@msgpack/msgpack";

export type ShapeBounds = {
  /** Deepest nesting of maps and lists (the top-level container is depth 1). */
  maxDepth: number;
  /** Most values (map keys and values, list entries). */
  maxItems: number;
  /** Most maps and lists, empty ones too. */
  maxContainers?: number;
};

export class ShapeError extends Error {
  /** true: the value is over a bound; false: the bytes are not one MessagePack value. */
  readonly overBounds: boolean;
  constructor(reason: string) {
    super(reason);
    this.overBounds = reason.startsWith("too ");
  }
}

/**
 * Walks the MessagePack bytes without building anything and throws ShapeError when they
 * nest deeper or hold more values than allowed, or are not exactly one complete value.
 * Linear in the length of the bytes, so a hostile body costs no more than reading it.
 */
export function checkWireShape(bytes: Uint8Array, limits: ShapeBounds): void {
  walk(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), limits);
}

function walk(bytes: Uint8Array, view: DataView, limits: ShapeBounds): void {
  const pending: number[] = [];
  let pos = 0;
  let items = 0;
  let containers = 0;
  const need = (n: number) => {
    if (pos + n > bytes.length) throw new ShapeError("truncated");
  };
  const skip = (n: number) => {
    need(n);
    pos += n;
  };
  for (;;) {
    need(1);
    const b = bytes[pos++];
    let count = -1;
    if (b <= 0x7f || b >= 0xe0 || b === 0xc0 || b === 0xc2 || b === 0xc3) {
      // no payload
    } else if (b <= 0x8f) count = (b & 0x0f) * 2;
    else if (b <= 0x9f) count = b & 0x0f;
    else if (b <= 0xbf) skip(b & 0x1f);
    else if (b === 0xc4 || b === 0xd9) {
      need(1);
      skip(1 + bytes[pos]);
    } else if (b === 0xc5 || b === 0xda) {
      need(2);
      skip(2 + view.getUint16(pos));
    } else if (b === 0xc6 || b === 0xdb) {
      need(4);
      skip(4 + view.getUint32(pos));
    } else if (b === 0xc7) {
      need(1);
      skip(2 + bytes[pos]);
    } else if (b === 0xc8) {
      need(2);
      skip(3 + view.getUint16(pos));
    } else if (b === 0xc9) {
      need(4);
      skip(5 + view.getUint32(pos));
    } else if (b === 0xca) skip(4);
    else if (b === 0xcb) skip(8);
    else if (b >= 0xcc && b <= 0xcf) skip(1 << (b - 0xcc));
    else if (b >= 0xd0 && b <= 0xd3) skip(1 << (b - 0xd0));
    else if (b >= 0xd4 && b <= 0xd8) skip(1 + (1 << (b - 0xd4)));
    else if (b === 0xdc || b === 0xde) {
      need(2);
      count = view.getUint16(pos) * (b === 0xde ? 2 : 1);
      pos += 2;
    } else if (b === 0xdd || b === 0xdf) {
      need(4);
      count = view.getUint32(pos) * (b === 0xdf ? 2 : 1);
      pos += 4;
    } else throw new ShapeError("never-used byte");

    if (count >= 0 && limits.maxContainers !== undefined && ++containers > limits.maxContainers) throw new ShapeError("too many maps and lists");
    if (count > 0) {
      items += count;
      if (items > limits.maxItems) throw new ShapeError("too many values");
      if (pending.length + 1 > limits.maxDepth) throw new ShapeError("too deep");
      pending.push(count);
      continue;
    }
    // A complete value: close every container it completes.
    while (pending.length > 0) {
      pending[pending.length - 1] -= 1;
      if (pending[pending.length - 1] > 0) break;
      pending.pop();
    }
    if (pending.length === 0) break;
  }
  if (pos !== bytes.length) throw new ShapeError("extra bytes");
}

/**
 * Decodes bytes once their shape is within bounds, with the decoder's own limits on every
 * map, list, string and byte string as a second fence; throws ShapeError or the decoder's error.
 */
export function unpackWithin(bytes: Uint8Array, bounds: ShapeBounds & { maxMapEntries: number; maxListEntries: number }): unknown {
  checkWireShape(bytes, bounds);
  return decode(bytes, { maxMapLength: bounds.maxMapEntries, maxArrayLength: bounds.maxListEntries, maxStrLength: bytes.length, maxBinLength: bytes.length, maxExtLength: 0 });
}
