import type { KeyValueStore } from "./storage.types";

const data = new Map<string, string>();

/** Switches for tests: make reads or writes of the store fail. */
export const memoryKeyValue = {
  failReads: false,
  failWrites: false,
  /** Off: like the phone's storage, no value can be read synchronously (peekItem gives undefined). */
  syncReads: false,
  data,
  reset() {
    data.clear();
    this.failReads = false;
    this.failWrites = false;
    this.syncReads = false;
  },
};

function read() {
  if (memoryKeyValue.failReads) throw new Error("lectura fallida (prueba)");
}
function write() {
  if (memoryKeyValue.failWrites) throw new Error("escritura fallida (prueba)");
}

export const keyValueStore = {
  getItem: async (key) => {
    read();
    return data.has(key) ? (data.get(key) as string) : null;
  },
  peekItem: (key) => {
    if (!memoryKeyValue.syncReads || memoryKeyValue.failReads) return undefined;
    return data.has(key) ? (data.get(key) as string) : null;
  },
  setItem: async (key, value) => {
    write();
    data.set(key, value);
  },
  removeItem: async (key) => {
    write();
    data.delete(key);
  },
  getAllKeys: async () => {
    read();
    return [...data.keys()];
  },
  multiRemove: async (keys) => {
    write();
    for (const key of keys) data.delete(key);
  },
} satisfies KeyValueStore;
