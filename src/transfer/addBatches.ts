// A kind's items in as few add requests as fit under the server's body limit: one request for
// any usual vault, several for a very large one, which one request would have lost whole.
import type { FileValues } from "../linked/fileRecords";

/** Well under the server's default 2 MiB body limit, leaving room for the envelope and seal. */
export const ADD_BATCH_BYTES = 1_000_000;

// Per item: the file key, nonces, tags and field names around the values.
const ITEM_OVERHEAD_BYTES = 400;

/** About the bytes one item adds to an add request: its values as UTF-8, plus the overhead. */
export function itemRequestBytes(item: FileValues): number {
  return new TextEncoder().encode(JSON.stringify([item.plain, item.decrypted])).length + ITEM_OVERHEAD_BYTES;
}

/** Consecutive batches in the items' order; an item larger than the bound goes alone. */
export function addBatches<T extends FileValues>(items: readonly T[], maxBytes = ADD_BATCH_BYTES): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const item of items) {
    const bytes = itemRequestBytes(item);
    if (current.length > 0 && size + bytes > maxBytes) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(item);
    size += bytes;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}
