import type { SecureStore } from "./secureStore.types";

const data = new Map<string, string>();

/** Switches for tests: make reads or writes of the secure store fail. */
export const memorySecureStore = {
  failReads: false,
  failWrites: false,
  data,
  reset() {
    data.clear();
    this.failReads = false;
    this.failWrites = false;
  },
};

export const secureStore = {
  getItem: async (key) => {
    if (memorySecureStore.failReads) throw new Error("lectura segura fallida (prueba)");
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
