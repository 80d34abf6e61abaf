// Outside the phone and outside jest, `platform/<name>` has no variant to resolve to:
// serve the in-memory one, as the app's tests do, except storage, which is the
// file-per-key store of bench/fileStorage.ts so that every write costs what it costs.
import { existsSync } from "node:fs";
import Module from "node:module";
import { dirname, resolve } from "node:path";

type Resolver = (request: string, parent: { filename?: string | null } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const original = loader._resolveFilename;
const STORAGE = resolve(__dirname, "..", "platform", "storage");
const FILE_STORAGE = resolve(__dirname, "fileStorage.ts");

loader._resolveFilename = function resolveMemoryPlatform(request, parent, ...rest) {
  if (/(^|\/)platform\/[A-Za-z]+$/.test(request) && request.startsWith(".") && parent?.filename) {
    const base = resolve(dirname(parent.filename), request);
    if (base === STORAGE) return FILE_STORAGE;
    for (const extension of [".memory.ts", ".memory.tsx"]) {
      if (existsSync(base + extension)) return base + extension;
    }
  }
  return original.call(this, request, parent, ...rest);
};
