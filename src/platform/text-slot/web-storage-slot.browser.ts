import type { TextSlot } from './contract';

/**
 * A slot in the page's local storage: read synchronously, so the first screen can be drawn from it
 * before anything else has loaded. Storage that is switched off reads as empty.
 */
export function webStorageSlot(key: string): TextSlot {
  return {
    read() {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(text) {
      globalThis.localStorage.setItem(key, text);
    },
  };
}
