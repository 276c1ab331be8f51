/** One small text kept across starts, read at once, before any database or worker is up. */
export interface TextSlot {
  /** The text last written, or null when there is none or it cannot be read. */
  read(): string | null;
  /** Throws when the text cannot be kept (storage full or refused). */
  write(text: string): void;
}

/** A slot in memory, for tests and for pages without storage. */
export function memoryTextSlot(initial: string | null = null): TextSlot & { value: string | null } {
  return {
    value: initial,
    read() {
      return this.value;
    },
    write(text) {
      this.value = text;
    },
  };
}
