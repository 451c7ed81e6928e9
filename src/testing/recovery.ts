// Shared set-up of the recovery tests. Node 20 has no Web Storage, which the store's web
// key-value facility writes to; a plain in-memory Storage stands in for the page's one.
import { vi } from "vitest";

class MemoryStorage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/** Gives the store somewhere to save the user record; undone by vi.unstubAllGlobals(). */
export function useMemoryLocalStorage(): void {
  swapLocalStorage();
}

/** Puts an empty storage (or the one given) in place of the page's; gives the one it replaced. */
export function swapLocalStorage(next: Storage | MemoryStorage = new MemoryStorage()): Storage | MemoryStorage | undefined {
  const before = (globalThis as { window?: { localStorage?: Storage | MemoryStorage } }).window?.localStorage;
  vi.stubGlobal("window", { localStorage: next });
  return before;
}
