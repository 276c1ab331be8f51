/**
 * Least-recently-used bookkeeping bounded by entry count and by bytes. It owns no resources:
 * every method that drops values hands them back so the caller can release them.
 */
export interface LruLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
}

interface Slot<V> {
  readonly value: V;
  readonly bytes: number;
}

export class ByteBoundedLru<V> {
  // A Map iterates in insertion order; re-inserting on use keeps the oldest first.
  private readonly slots = new Map<string, Slot<V>>();
  private totalBytes = 0;

  constructor(private readonly limits: LruLimits) {}

  get size(): number {
    return this.slots.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  has(key: string): boolean {
    return this.slots.has(key);
  }

  /** Keys from least to most recently used. */
  keys(): string[] {
    return [...this.slots.keys()];
  }

  /** The value, marked as just used. */
  get(key: string): V | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    this.slots.delete(key);
    this.slots.set(key, slot);
    return slot.value;
  }

  /**
   * Stores a value as the most recently used and returns what no longer fits: a value it
   * replaced, the least recently used ones, or the new value itself when it alone is over budget.
   */
  set(key: string, value: V, bytes: number): V[] {
    const dropped: V[] = [];
    const old = this.delete(key);
    if (old !== undefined && old !== value) dropped.push(old);
    if (bytes > this.limits.maxBytes || this.limits.maxEntries < 1) {
      dropped.push(value);
      return dropped;
    }
    for (const [oldest, slot] of this.slots) {
      if (this.slots.size < this.limits.maxEntries && this.totalBytes + bytes <= this.limits.maxBytes) break;
      this.slots.delete(oldest);
      this.totalBytes -= slot.bytes;
      dropped.push(slot.value);
    }
    this.slots.set(key, { value, bytes });
    this.totalBytes += bytes;
    return dropped;
  }

  delete(key: string): V | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    this.slots.delete(key);
    this.totalBytes -= slot.bytes;
    return slot.value;
  }

  /** Empties the cache and returns every value it held. */
  clear(): V[] {
    const values = [...this.slots.values()].map((slot) => slot.value);
    this.slots.clear();
    this.totalBytes = 0;
    return values;
  }
}
