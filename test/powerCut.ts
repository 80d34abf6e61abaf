// App generations for tests. A generation is a fresh copy of the app's modules
// (queue, request function, in-memory platform) started on a given "disk": the
// key-value store and the files that a phone keeps across a restart.
//
// A power cut freezes a generation at a chosen operation: that operation and
// every later storage, file or network operation of the generation never takes
// effect and never completes, and calls already under way never return. The
// disk then holds exactly what the phone would find after the restart, and a
// new generation is started on a copy of it.

export type Disk = { kv: Map<string, string>; files: Map<string, Uint8Array> };

export type Stage = "submit" | "upload" | "post" | "settle" | "replay";

export type CutRecord = { at: number; op: string; stage: Stage };

type Modules = {
  queue: typeof import("../offline/queue");
  actions: typeof import("../offline/actions");
  api: typeof import("../backend/api");
  connectivity: typeof import("../backend/connectivity");
  sessionToken: typeof import("../backend/sessionToken");
  storage: typeof import("../platform/storage.memory");
  files: typeof import("../platform/files.memory");
  http: typeof import("../platform/http.memory");
  location: typeof import("../platform/location.memory");
  dialog: typeof import("../platform/dialog.memory");
};

export type Generation = Modules & {
  /** The live disk of this generation (its own maps). */
  disk: Disk;
  /** Operations counted so far (storage, files, network). */
  ops: number;
  stage: Stage;
  cut: CutRecord | null;
  /** Resolves when the power goes. */
  whenCut: Promise<void>;
  /** Resolves once a request that the cut let through has been answered by the server. */
  settled: Promise<void>;
  /** A copy of the disk, as a restart would find it. */
  snapshot(): Disk;
  /** Lets hung network calls fail so their timers end; the generation stays frozen. */
  dispose(): void;
};

export type GenerationOptions = {
  apiUrl: string;
  disk?: Disk;
  /** The operation (1-based) at which the power goes. */
  cutAt?: number;
  /** At a network cut, let the request reach the server and lose only its answer. */
  requestReachesServer?: boolean;
  driverId?: string | null;
};

export function emptyDisk(): Disk {
  return { kv: new Map(), files: new Map() };
}

export function copyDisk(disk: Disk): Disk {
  return {
    kv: new Map(disk.kv),
    files: new Map([...disk.files].map(([uri, bytes]) => [uri, bytes.slice()])),
  };
}

const PROFILE_KEY = "mvk_driver_profile";

export async function startGeneration(options: GenerationOptions): Promise<Generation> {
  let modules: Modules | null = null;
  jest.isolateModules(() => {
    // A fresh registry: every module below, and what it imports, is a new instance.
    modules = {
      storage: jest.requireActual("../platform/storage.memory"),
      files: jest.requireActual("../platform/files.memory"),
      http: jest.requireActual("../platform/http.memory"),
      location: jest.requireActual("../platform/location.memory"),
      dialog: jest.requireActual("../platform/dialog.memory"),
      api: jest.requireActual("../backend/api"),
      connectivity: jest.requireActual("../backend/connectivity"),
      sessionToken: jest.requireActual("../backend/sessionToken"),
      queue: jest.requireActual("../offline/queue"),
      actions: jest.requireActual("../offline/actions"),
    };
  });
  if (!modules) throw new Error("no modules");
  const m: Modules = modules;

  const disk: Disk = { kv: m.storage.memoryKeyValue.data, files: m.files.memoryFiles.files };
  if (options.disk) {
    const copy = copyDisk(options.disk);
    for (const [key, value] of copy.kv) disk.kv.set(key, value);
    for (const [uri, bytes] of copy.files) disk.files.set(uri, bytes);
    // A restart keeps the documents folder, and with it the evidence folder.
    for (const uri of copy.files.keys()) {
      const folder = uri.slice(0, uri.lastIndexOf("/") + 1);
      m.files.memoryFiles.dirs.add(folder);
    }
  }
  // The stored profile names the driver; null means nobody's profile is stored.
  if (options.driverId === null) disk.kv.delete(PROFILE_KEY);
  else if (options.driverId !== undefined) {
    disk.kv.set(PROFILE_KEY, JSON.stringify({ id: options.driverId, name: "Conductor de prueba" }));
  }
  m.api.setApiBaseUrl(options.apiUrl);

  const hung: ((error: Error) => void)[] = [];
  let signalCut: () => void = () => undefined;
  const whenCut = new Promise<void>((resolve) => {
    signalCut = resolve;
  });
  const gen: Generation = {
    ...m,
    disk,
    ops: 0,
    stage: "submit",
    cut: null,
    whenCut,
    settled: Promise.resolve(),
    snapshot: () => copyDisk(disk),
    dispose() {
      for (const fail of hung.splice(0)) fail(new TypeError("apagado"));
    },
  };

  function never<T>(network: boolean): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      if (network) hung.push(reject);
    });
  }

  function guard<A extends unknown[], R>(
    run: (...args: A) => Promise<R>,
    describe: (args: NoInfer<A>) => string,
    network = false,
  ): (...args: A) => Promise<R> {
    return (...args: A) => {
      if (gen.cut) return never<R>(network);
      gen.ops += 1;
      if (options.cutAt !== undefined && gen.ops === options.cutAt) {
        gen.cut = { at: gen.ops, op: describe(args), stage: gen.stage };
        signalCut();
        if (network && options.requestReachesServer) {
          gen.settled = run(...args).then(
            () => undefined,
            () => undefined,
          );
        }
        return never<R>(network);
      }
      return run(...args).then(
        (value) => (gen.cut ? never<R>(network) : value),
        (error: unknown) => (gen.cut ? never<R>(network) : Promise.reject(error)),
      );
    };
  }

  const store = m.storage.keyValueStore;
  store.getItem = guard(store.getItem, ([key]) => `kv.get ${key}`);
  store.setItem = guard(store.setItem, ([key]) => `kv.set ${key}`);
  store.removeItem = guard(store.removeItem, ([key]) => `kv.remove ${key}`);
  store.getAllKeys = guard(store.getAllKeys, () => "kv.keys");
  store.multiRemove = guard(store.multiRemove, () => "kv.multiRemove");

  const fs = m.files.fileSystem;
  fs.ensureDirectory = guard(fs.ensureDirectory, ([uri]) => `files.mkdir ${uri}`);
  fs.copyFile = guard(fs.copyFile, ([from, to]) => `files.copy ${from} → ${to}`);
  fs.exists = guard(fs.exists, ([uri]) => `files.exists ${uri}`);
  fs.deleteFile = guard(fs.deleteFile, ([uri]) => `files.delete ${uri}`);
  fs.readBytes = guard(fs.readBytes, ([uri]) => `files.read ${uri}`);

  const client = m.http.httpClient;
  const request = client.request.bind(client);
  const guardedRequest = guard(request, ([url, init]) => `http ${init.method} ${url}`, true);
  client.request = (url, init) => {
    const isAction =
      init.method === "POST" && Object.keys(init.headers).some((h) => h.toLowerCase() === "x-client-action-id");
    if (!gen.cut) {
      if (isAction) gen.stage = "post";
      else if (init.method === "PUT" || url.endsWith("/api/driver/upload")) gen.stage = "upload";
    }
    return guardedRequest(url, init).then((response) => {
      if (isAction && !gen.cut) gen.stage = "settle";
      return response;
    });
  };

  return gen;
}
