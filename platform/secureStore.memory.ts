import type { SecureStore } from "./secureStore.types";

const data = new Map<string, string>();

/** Switches for tests: make reads or writes of the secure store fail. */
export const memorySecureStore = {
  failReads: false,
  failWrites: false,
  /** While set, every read takes its value at once but answers only when this promise settles (a slow keychain). */
  readsWait: null as Promise<void> | null,
  /** Off: no value can be read synchronously (peekItem gives undefined). */
  syncReads: false,
  data,
  reset() {
    data.clear();
    this.failReads = false;
    this.failWrites = false;
    this.readsWait = null;
    this.syncReads = false;
  },
};

export const secureStore = {
  getItem: async (key) => {
    if (memorySecureStore.failReads) throw new Error("lectura segura fallida (prueba)");
    const value = data.has(key) ? (data.get(key) as string) : null;
    if (memorySecureStore.readsWait) await memorySecureStore.readsWait;
    return value;
  },
  peekItem: (key) => {
    if (!memorySecureStore.syncReads || memorySecureStore.failReads) return undefined;
    return data.has(key) ? (data.get(key) as string) : null;
  },
  setItem: async (key, value) => {
    if (memorySecureStore.failWrites) throw new Error("escritura segura fallida (prueba)");
    data.set(key, value);
  },
  deleteItem: async (key) => {
    if (memorySecureStore.failWrites) throw new Error("borrado seguro fallido (prueba)");
    data.delete(key);
  },
} satisfies SecureStore;
