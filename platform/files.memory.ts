import type { FileSystem } from "./files.types";

const FIRST_DOCUMENTS = "file:///memory/documents/";
let documents = FIRST_DOCUMENTS;

const files = new Map<string, Uint8Array>();
const dirs = new Set<string>();

/**
 * Text is stored as UTF-8, while a byte array is kept as the same object, so a later change to it
 * changes the stored file.
 */
function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === "string" ? new TextEncoder().encode(content) : content;
}

/** Switches for tests: the files themselves and operations that fail. */
export const memoryFiles = {
  files,
  dirs,
  failEnsure: false,
  failCopy: false,
  failExists: false,
  failDelete: false,
  failRead: false,
  /** Whether picked files outlive the app: false behaves as a browser, whose picked photos die with the page. */
  pickedFilesOutliveApp: true,
  /** Bytes the documents folder may hold in all; a copy past it fails as a full device. */
  roomBytes: Number.POSITIVE_INFINITY,
  /** Puts a file where a picker (or anything else) would have left it. */
  put(uri: string, content: string | Uint8Array) {
    files.set(uri, bytesOf(content));
  },
  /** Moves the documents folder with everything in it, as an iOS update does with the app's folder. */
  moveDocuments(root: string) {
    const next = root.endsWith("/") ? root : `${root}/`;
    for (const [uri, bytes] of [...files]) {
      if (!uri.startsWith(documents)) continue;
      files.delete(uri);
      files.set(`${next}${uri.slice(documents.length)}`, bytes);
    }
    for (const dir of [...dirs]) {
      if (!dir.startsWith(documents)) continue;
      dirs.delete(dir);
      dirs.add(`${next}${dir.slice(documents.length)}`);
    }
    documents = next;
  },
  text(uri: string): string | null {
    const bytes = files.get(uri);
    return bytes ? new TextDecoder().decode(bytes) : null;
  },
  reset() {
    files.clear();
    dirs.clear();
    this.failEnsure = false;
    this.failCopy = false;
    this.failExists = false;
    this.failDelete = false;
    this.failRead = false;
    this.pickedFilesOutliveApp = true;
    documents = FIRST_DOCUMENTS;
    this.roomBytes = Number.POSITIVE_INFINITY;
  },
};

function storedBytes(): number {
  let total = 0;
  for (const [uri, bytes] of files) if (uri.startsWith(documents)) total += bytes.length;
  return total;
}

function fail(flag: boolean, what: string) {
  if (flag) throw new Error(`${what} fallido (prueba)`);
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf("/") + 1);
}

export const fileSystem = {
  documentDirectory: () => documents,
  get pickedFilesOutliveApp() {
    return memoryFiles.pickedFilesOutliveApp;
  },
  ensureDirectory: async (uri) => {
    fail(memoryFiles.failEnsure, "crear carpeta");
    dirs.add(uri.endsWith("/") ? uri : `${uri}/`);
  },
  copyFile: async (from, to) => {
    fail(memoryFiles.failCopy, "copia");
    const source = files.get(from);
    if (!source) throw new Error(`no existe ${from}`);
    if (parentOf(to).startsWith(documents) && !dirs.has(parentOf(to))) throw new Error(`no existe la carpeta de ${to}`);
    const replaced = files.get(to)?.length ?? 0;
    if (to.startsWith(documents) && storedBytes() - replaced + source.length > memoryFiles.roomBytes) {
      const full = new Error("sin espacio (prueba)");
      full.name = "QuotaExceededError";
      throw full;
    }
    files.set(to, source.slice());
  },
  exists: async (uri) => {
    fail(memoryFiles.failExists, "consulta");
    return files.has(uri);
  },
  deleteFile: async (uri) => {
    fail(memoryFiles.failDelete, "borrado");
    files.delete(uri);
  },
  displayUri: async (uri) => {
    fail(memoryFiles.failRead, "lectura");
    if (!files.has(uri)) throw new Error(`no existe ${uri}`);
    return uri;
  },
  readBytes: async (uri) => {
    fail(memoryFiles.failRead, "lectura");
    const bytes = files.get(uri);
    if (!bytes) throw new Error(`no existe ${uri}`);
    return bytes.slice();
  },
} satisfies FileSystem;
