import type { FileSystem } from "./files.types";

// The browser has no file system: files written under the documents folder
// are Blobs in IndexedDB, keyed by their URI, so that photos kept for queued
// work survive a reload of the page. Other URIs (the picker's blob: and data:
// URIs, http addresses) are only read, through fetch.
const DOCUMENTS = "indexeddb://movelka/documents/";
const DB_NAME = "mvk_files";
const STORE = "files";

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("IndexedDB no disponible"));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB no abrió"));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = op(tx.objectStore(STORE));
    let value: T;
    request.onsuccess = () => {
      value = request.result;
    };
    // Resolve on commit, not on the request's success: a write counts only once it is durable.
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB falló"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB abortó"));
  });
}

function isStored(uri: string): boolean {
  return uri.startsWith(DOCUMENTS);
}

async function fetchBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`no se pudo leer ${uri}`);
  return response.blob();
}

async function storedBlob(uri: string): Promise<Blob> {
  const value = await run<unknown>("readonly", (store) => store.get(uri));
  if (!(value instanceof Blob)) throw new Error(`no existe ${uri}`);
  return value;
}

function readBlob(uri: string): Promise<Blob> {
  return isStored(uri) ? storedBlob(uri) : fetchBlob(uri);
}

export const fileSystem = {
  documentDirectory: () => DOCUMENTS,
  pickedFilesOutliveApp: false,
  ensureDirectory: async () => {
    await database();
  },
  copyFile: async (from, to) => {
    if (!isStored(to)) throw new Error(`solo se escribe bajo ${DOCUMENTS}`);
    const blob = await readBlob(from);
    await run("readwrite", (store) => store.put(blob, to));
  },
  exists: async (uri) => {
    if (isStored(uri)) {
      const key = await run<IDBValidKey | undefined>("readonly", (store) => store.getKey(uri));
      return key !== undefined;
    }
    try {
      await fetchBlob(uri);
      return true;
    } catch {
      return false;
    }
  },
  deleteFile: async (uri) => {
    if (!isStored(uri)) return;
    await run("readwrite", (store) => store.delete(uri));
  },
  displayUri: async (uri) => (isStored(uri) ? URL.createObjectURL(await storedBlob(uri)) : uri),
  readBytes: (uri) => readBlob(uri),
} satisfies FileSystem;
