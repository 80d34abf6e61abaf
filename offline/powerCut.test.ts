/** @jest-environment ./test/node-fetch-env.js */
// Reliability under power cuts. Each run submits a few field actions, some
// without signal, and replays them; the power goes at one seeded operation
// (a storage write, a file copy, a presign, a photo PUT, an action POST whose
// answer may be lost after the server applied it). A new app generation then
// starts on what the phone kept and replays, sometimes losing power again.
// Every action that was confirmed to the screen or stored must end applied by
// the server exactly once (or still listed), and no photo whose URL was stored
// may be uploaded again.
import { type Disk, type Generation, type Stage, startGeneration } from "../test/powerCut";
import type { ActionInput, QueuedAction } from "./queue";
import { ACTION_QUEUE_KEY } from "./queue";
import { fail, ok, startLoopbackServer, type LoopbackServer } from "../test/loopbackServer";

/**
 * Drives all plans and cut points from one generator, so a failing run can be repeated. Adding,
 * removing or reordering a random() call shifts each later draw.
 */
const SEED = 20261223;
const SCENARIOS = 60;
const CUTS_PER_SCENARIO = 4;

/**
 * Small generator with 32 bits of state. Math.imul and the unsigned shifts keep the arithmetic in
 * 32 bits, and the final division by 2^32 gives a value from 0 up to but not including 1, so
 * Math.floor(random() * n) stays below n.
 */
function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Planned = {
  marker: string;
  kind: "DELIVER" | "NOVELTY" | "ADD_PHOTOS" | "START_DELIVERY";
  photos: number;
  offline: boolean;
  /** How the server takes the first post: in full, in part, or after one server error. */
  answer: "ok" | "partial" | "busy";
};

/**
 * Draws 2 to 4 actions. The number of draws per action varies, because only DELIVER and NOVELTY
 * draw a photo count.
 */
function plan(random: () => number, scenario: number): Planned[] {
  const count = 2 + Math.floor(random() * 3);
  return Array.from({ length: count }, (_, i) => {
    const pick = random();
    // The limits are cumulative: 40% DELIVER, 25% NOVELTY, 20% ADD_PHOTOS, 15% START_DELIVERY. A
    // pick of 0.7 fails the first two tests and gives ADD_PHOTOS.
    const kind = pick < 0.4 ? "DELIVER" : pick < 0.65 ? "NOVELTY" : pick < 0.85 ? "ADD_PHOTOS" : "START_DELIVERY";
    const photos =
      kind === "DELIVER"
        ? 1 + Math.floor(random() * 3)
        : kind === "NOVELTY"
          ? 1 + Math.floor(random() * 2)
          : kind === "ADD_PHOTOS"
            ? 2
            : 0;
    const roll = random();
    // START_DELIVERY keeps the plain answer because its path names no guide: an answer scripted
    // for that route could not be tied to one action when a plan holds several.
    const answer = kind === "START_DELIVERY" || roll < 0.7 ? "ok" : roll < 0.85 ? "partial" : "busy";
    return { marker: `s${scenario}a${i}`, kind, photos, offline: random() < 0.4, answer };
  });
}

/**
 * The content identifies the photo, as in "foto:s3a1:0". The upload hook in run splits it at the
 * colons to find the action and index, so a marker must not contain a colon.
 */
function photoContent(marker: string, index: number): string {
  return `foto:${marker}:${index}`;
}

function guideOf(action: Planned): string {
  return `G-${action.marker}`;
}

/**
 * START_DELIVERY would fall through to "photos" here; pathFor handles that kind before calling
 * this.
 */
function verbOf(action: Planned): string {
  return action.kind === "DELIVER" ? "deliver" : action.kind === "NOVELTY" ? "novelty" : "photos";
}

function pathFor(action: Planned): string {
  return action.kind === "START_DELIVERY"
    ? "/api/driver/shipments/start-delivery"
    : `/api/driver/shipments/${guideOf(action)}/${verbOf(action)}`;
}

/**
 * Answers are scripted by route, and the guide in the path makes that route belong to one action.
 * Actions with the answer "ok" need no script.
 */
function scriptAnswers(actions: Planned[]) {
  for (const action of actions) {
    const route = `POST ${pathFor(action)}`;
    // This is a successful answer with a non-empty rejected list, which the queue maps to
    // "partial": the entry leaves the pending ones but stays listed.
    if (action.answer === "partial")
      server.once(route, ok({ rejected: [{ guideNumber: guideOf(action), reason: "cerrada" }] }));
    if (action.answer === "busy") server.once(route, fail(503, "ocupado"));
  }
}

/**
 * Also writes the picked files to the generation's file store, since submitAction copies them from
 * there. It must therefore be called with the generation that will submit the action.
 */
function inputFor(gen: Generation, action: Planned): ActionInput {
  const guide = guideOf(action);
  const photos = Array.from({ length: action.photos }, (_, i) => {
    const uri = `file:///picker/${action.marker}-${i}.jpg`;
    gen.files.memoryFiles.put(uri, photoContent(action.marker, i));
    // The first photo of a delivery or novelty fills a single member and the rest go to a list. A
    // DELIVER with three photos gives photoUrl for 0 and extraPhotoUrls for 1 and 2, while
    // ADD_PHOTOS puts both of its photos in photoUrls.
    const single = action.kind !== "ADD_PHOTOS" && i === 0;
    return {
      field: action.kind === "ADD_PHOTOS" ? "photoUrls" : single ? "photoUrl" : "extraPhotoUrls",
      list: !single,
      kind: action.kind === "NOVELTY" ? ("novedad" as const) : ("entrega" as const),
      guide,
      asset: { uri, mimeType: "image/jpeg" },
    };
  });
  return {
    type: action.kind,
    path: pathFor(action),
    body: { marker: action.marker },
    label: action.marker,
    subjects: [guide],
    photos,
  };
}

/**
 * Reads the disk rather than the queue's memory, because only the disk outlives a cut. A missing
 * or unparsable list counts as empty.
 */
function storedQueue(disk: Disk): QueuedAction[] {
  try {
    return JSON.parse(disk.kv.get(ACTION_QUEUE_KEY) ?? "[]") as QueuedAction[];
  } catch {
    return [];
  }
}

function markerOf(entry: { body?: unknown }): string | null {
  const body = entry.body as { marker?: unknown } | null;
  return body && typeof body.marker === "string" ? body.marker : null;
}

/**
 * A unique symbol cannot be confused with a real result, such as the undefined that flushQueue
 * resolves to.
 */
const CUT: unique symbol = Symbol("cut");

/**
 * Lets the test move on at a cut even if the interrupted work never settles. The race does not
 * cancel that work, and if the work rejects first, the rejection reaches the caller.
 */
async function untilCut<T>(gen: Generation, work: Promise<T>): Promise<T | typeof CUT> {
  return Promise.race([work, gen.whenCut.then((): typeof CUT => CUT)]);
}

/**
 * What a run observed, by action marker. Confirmed means submitAction returned without an error;
 * stored means the entry was seen on the disk at a restart or at the end; listed means it was
 * still there at the end. ops covers the first generation only.
 */
type RunResult = {
  ops: number;
  cuts: { stage: Stage; op: string }[];
  started: Set<string>;
  confirmed: Set<string>;
  stored: Set<string>;
  listed: Set<string>;
};

let server: LoopbackServer;
/**
 * The generation whose disk the upload hook inspects. It must be replaced at each restart, or
 * uploads would be judged against the disk of a dead generation.
 */
let live: Generation | null = null;
/**
 * The upload hook collects violations here instead of throwing inside the server's handler; the
 * test asserts on them at the end.
 */
let photoViolations: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.stop());

/**
 * Submits and replays the actions on a first generation, then restarts and replays until nothing
 * is pending or the triggers run out. Without cutAt it is a dry run. The result holds only what
 * the phone saw and kept; check reads the server's side directly, so it must be called before the
 * next run resets the server.
 */
async function run(
  actions: Planned[],
  cutAt?: number,
  requestReachesServer = false,
  secondCutAt?: number,
): Promise<RunResult> {
  server.reset();
  scriptAnswers(actions);
  // Looks at the stored queue at the moment of the PUT. If the entry already has a URL for this
  // photo index, the photo was uploaded before and that fact had been saved, so this upload is a
  // repeat.
  server.onPut = (publicUrl, bytes) => {
    const [, marker, index] = bytes.toString().split(":");
    const entry = live ? storedQueue(live.disk).find((item) => markerOf(item) === marker) : undefined;
    const photo = entry?.photos[Number(index)];
    if (photo?.url) photoViolations.push(`${marker}:${index} subida otra vez tras guardar ${photo.url} (${publicUrl})`);
  };
  const result: RunResult = {
    ops: 0,
    cuts: [],
    started: new Set(),
    confirmed: new Set(),
    stored: new Set(),
    listed: new Set(),
  };
  const generations: Generation[] = [];
  const noteStored = (disk: Disk) => {
    for (const entry of storedQueue(disk)) {
      const marker = markerOf(entry);
      if (marker) result.stored.add(marker);
    }
  };

  let gen = await startGeneration({ apiUrl: server.url, driverId: "d1", cutAt, requestReachesServer });
  generations.push(gen);
  live = gen;
  for (const action of actions) {
    // An action submitted offline stays pending, so a later one with signal may queue behind it
    // and start a replay instead of sending directly. This mixes both send paths within one run.
    gen.http.memoryHttp.offline = action.offline;
    gen.stage = "submit";
    result.started.add(action.marker);
    const outcome = await untilCut(gen, gen.queue.submitAction(inputFor(gen, action)));
    // The actions after the cut are never started, and check counts them apart.
    if (outcome === CUT) break;
    expect(outcome.status).not.toBe("error");
    result.confirmed.add(action.marker);
  }
  if (!gen.cut) {
    gen.http.memoryHttp.offline = false;
    gen.stage = "replay";
    await untilCut(gen, gen.queue.flushQueue());
  }
  // Read before the restart loop replaces gen, so a dry run's count gives the range from which cut
  // points are drawn.
  result.ops = gen.ops;

  // Restart after each cut on what the phone kept; the second generation may lose power too.
  let nextCut = secondCutAt;
  // Bounds the extra replays: after a flush that leaves pending entries, at most three more
  // follow. Restarts after a cut do not use them up.
  let triggers = 3;
  for (;;) {
    if (gen.cut) {
      await gen.settled;
      result.cuts.push({ stage: gen.cut.stage, op: gen.cut.op });
      const disk = gen.snapshot();
      noteStored(disk);
      gen.dispose();
      // The new generation gets only the disk, not the old memory. The flag is inverted so that a
      // run with two cuts tries both a request that reaches the server and one that does not.
      gen = await startGeneration({
        apiUrl: server.url,
        disk,
        cutAt: nextCut,
        requestReachesServer: !requestReachesServer,
      });
      // Used once, so the generation after a second cut runs without one and the loop ends.
      nextCut = undefined;
      generations.push(gen);
      live = gen;
      gen.stage = "replay";
    }
    if ((await untilCut(gen, gen.queue.flushQueue())) === CUT) continue;
    // A server error holds the head until the next replay trigger; stand in for it.
    const waiting = storedQueue(gen.disk).some((entry) => entry.status === "pending");
    // Only pending entries ask for another replay; partial and rejected ones stay listed without
    // being sent again.
    if (!waiting || triggers === 0) break;
    triggers -= 1;
  }
  noteStored(gen.disk);
  for (const entry of storedQueue(gen.disk)) {
    const marker = markerOf(entry);
    if (marker) result.listed.add(marker);
  }
  // Generations that were cut have been disposed at their restart already, so dispose must
  // tolerate a second call.
  for (const old of generations) old.dispose();
  live = null;
  return result;
}

type Tally = Record<string, number>;

/**
 * Compares what the phone confirmed, stored and still lists with what the server applied, then
 * adds each action to exactly one outcome count.
 */
function check(actions: Planned[], result: RunResult, tally: Tally) {
  // The server's map is keyed by client action id, so a repeated post with the same id appears
  // once. Two ids under one marker mean the same action was applied twice as separate entries.
  const appliedIds = new Map<string, string[]>();
  for (const [id, request] of server.applied) {
    const marker = markerOf(request);
    if (!marker) continue;
    appliedIds.set(marker, [...(appliedIds.get(marker) ?? []), id]);
    // The body carries the URLs of exactly this action's photos, in photo order.
    const body = request.body as Record<string, unknown>;
    // The single photo comes first, then the list, which restores the order inputFor used. Absent
    // members are filtered out, so START_DELIVERY yields an empty list.
    const urls = [body.photoUrl, ...((body.extraPhotoUrls ?? body.photoUrls ?? []) as unknown[])].filter(
      (url): url is string => typeof url === "string",
    );
    const action = actions.find((item) => item.marker === marker);
    expect(urls.map((url) => server.uploads.get(url)?.toString())).toEqual(
      Array.from({ length: action?.photos ?? 0 }, (_, i) => photoContent(marker, i)),
    );
  }
  for (const action of actions) {
    const ids = appliedIds.get(action.marker) ?? [];
    expect(ids.length).toBeLessThanOrEqual(1);
    // An action that was neither confirmed nor stored may vanish, since the driver was never told
    // it was kept. One that was stored must survive even if its confirmation never reached the
    // screen.
    const mustSurvive = result.confirmed.has(action.marker) || result.stored.has(action.marker);
    if (mustSurvive) {
      // The marker is part of both objects so that a failure names the action.
      expect({ marker: action.marker, survived: ids.length === 1 || result.listed.has(action.marker) }).toEqual({
        marker: action.marker,
        survived: true,
      });
    }
    tally.actions += 1;
    if (ids.length === 1 && action.answer !== "ok") tally[action.answer] += 1;
    if (ids.length === 1) tally.appliedOnce += 1;
    else if (result.listed.has(action.marker)) tally.stillListed += 1;
    else if (result.started.has(action.marker)) tally.cutBeforeStored += 1;
    else tally.notStarted += 1;
  }
  const received = server.seen.filter((request) => request.headers["x-client-action-id"]).length;
  tally.repeatsAbsorbed += received - server.applied.size;
}

describe("power cuts", () => {
  it(`every confirmed or stored action is applied exactly once across ${SCENARIOS * CUTS_PER_SCENARIO} seeded cuts (seed ${SEED})`, async () => {
    const random = rng(SEED);
    const tally: Tally = {
      cuts: 0,
      secondCuts: 0,
      submit: 0,
      upload: 0,
      post: 0,
      settle: 0,
      replay: 0,
      lostAnswers: 0,
      actions: 0,
      appliedOnce: 0,
      stillListed: 0,
      partial: 0,
      busy: 0,
      cutBeforeStored: 0,
      notStarted: 0,
      repeatsAbsorbed: 0,
    };
    photoViolations = [];

    for (let scenario = 0; scenario < SCENARIOS; scenario += 1) {
      const actions = plan(random, scenario);
      const dry = await run(actions);
      // Checks against a copy of the tally, so the dry run is held to the same rules without
      // entering the reported counts.
      check(actions, dry, { ...tally });
      // Without cuts everything goes out; only what the server took in part stays listed.
      expect([...dry.listed].sort()).toEqual(
        actions
          .filter((a) => a.answer === "partial")
          .map((a) => a.marker)
          .sort(),
      );

      for (let k = 0; k < CUTS_PER_SCENARIO; k += 1) {
        // Operations count from 1, so the cut falls between 1 and dry.ops. With dry.ops at 40, a
        // draw of 0.5 gives 21.
        const cutAt = 1 + Math.floor(random() * dry.ops);
        const reaches = k % 2 === 1;
        // About three runs in ten plan a second cut. The restarted generation may finish before
        // reaching it, so second cuts are counted from what happened, not from the plan.
        const second = random() < 0.3 ? 1 + Math.floor(random() * 25) : undefined;
        const result = await run(actions, cutAt, reaches, second);
        expect(result.cuts.length).toBeGreaterThanOrEqual(1);
        tally.cuts += 1;
        if (result.cuts.length > 1) tally.secondCuts += 1;
        // Stage names double as tally keys, so a new stage needs a starting value of 0 in the
        // tally.
        for (const cut of result.cuts) tally[cut.stage] += 1;
        // Only the first cut is considered, because the flag is inverted for the generation that
        // follows.
        if (reaches && result.cuts[0].op.startsWith("http")) tally.lostAnswers += 1;
        check(actions, result, tally);
      }
    }

    expect(photoViolations).toEqual([]);
    expect(tally.cuts).toBe(SCENARIOS * CUTS_PER_SCENARIO);
    // Guards the test itself: a seed or plan change that stopped cutting in one of these stages
    // would otherwise pass unnoticed.
    for (const stage of ["submit", "upload", "post", "settle"]) expect(tally[stage]).toBeGreaterThan(0);
    console.log(
      [
        `power cuts, seed ${SEED}: ${tally.cuts} cuts (${tally.secondCuts} runs lost power twice)`,
        `cut at: submit ${tally.submit}, upload ${tally.upload}, post ${tally.post}, settle ${tally.settle}, replay ${tally.replay}; answers lost after reaching the server ${tally.lostAnswers}`,
        `actions ${tally.actions}: applied exactly once ${tally.appliedOnce} (${tally.partial} taken in part, ${tally.busy} after a server error), still listed ${tally.stillListed}, power went during their submission before they were stored ${tally.cutBeforeStored}, never submitted (after the cut) ${tally.notStarted}`,
        `lost 0, applied twice 0, photos uploaded again after their URL was stored ${photoViolations.length}, repeated posts absorbed by the server ${tally.repeatsAbsorbed}`,
      ].join("\n"),
    );
  }, 120000);
});

describe("cuts between the tap and the store", () => {
  // The driver confirms while older work is being sent on a line that does not answer and
  // while the fresh fix never comes: nothing of that may stand between the tap and the store.
  const older: Planned = { marker: "older", kind: "DELIVER", photos: 1, offline: true, answer: "ok" };
  const tapped: Planned = { marker: "tapped", kind: "DELIVER", photos: 2, offline: false, answer: "ok" };
  // With 5 ms between polls, the wait for the store is limited to about one second.
  const TICKS = 200;

  type Held = { release(): void };

  /** The presign of the older work waits until released, as on a line that has gone quiet. */
  function holdUpload(): Held {
    // The promise executor runs synchronously, so this placeholder is replaced before the function
    // returns.
    let release: () => void = () => undefined;
    const held = new Promise<"pass">((resolve) => {
      release = () => resolve("pass");
    });
    server.once("POST /api/driver/upload", () => held);
    return { release: () => release() };
  }

  // Leaves an older action pending, starts its replay against the held presign, then submits the
  // tapped action without awaiting either. It returns once the tapped entry is on the disk, the
  // power is cut or the polls run out; storedAtOp stays null in the last two cases unless the
  // entry was seen.
  async function tapAfterOlderWork(cutAt?: number) {
    server.reset();
    const held = holdUpload();
    const gen = await startGeneration({ apiUrl: server.url, driverId: "d1", cutAt });
    gen.http.memoryHttp.offline = true;
    gen.stage = "submit";
    await gen.queue.submitAction(inputFor(gen, older));
    gen.http.memoryHttp.offline = false;
    gen.stage = "replay";
    const replay = gen.queue.flushQueue();
    // Taken just before the tap, so the first cut point to try is the next operation. Operations
    // of the replay still under way count too.
    const opsAtTap = gen.ops;
    gen.stage = "submit";
    const input: ActionInput = {
      ...inputFor(gen, tapped),
      laterPosition: { stamp: new Promise(() => undefined), withAccuracy: true },
    };
    const outcome = gen.queue.submitAction(input);
    // Callers that simulate a cut never await outcome, so a rejection is absorbed here rather than
    // reported as unhandled. Awaiting outcome itself still shows it.
    void outcome.catch(() => undefined);
    let storedAtOp: number | null = null;
    for (let tick = 0; tick < TICKS && storedAtOp === null && !gen.cut; tick += 1) {
      if (storedQueue(gen.disk).some((entry) => markerOf(entry) === tapped.marker)) storedAtOp = gen.ops;
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { gen, held, replay, outcome, opsAtTap, storedAtOp };
  }

  async function replayAfterRestart(gen: Generation, held: Held) {
    // Keeps a cut that has already happened; otherwise the power goes at the current operation.
    gen.cut ??= { at: gen.ops, op: "apagado mientras espera", stage: gen.stage };
    await gen.settled;
    const disk = gen.snapshot();
    // The quiet line answers only once the power is gone; what it answers is never seen.
    held.release();
    // Gives the late answer time to arrive at the old generation before it is disposed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    gen.dispose();
    const next = await startGeneration({ apiUrl: server.url, disk });
    await next.queue.flushQueue();
    const applied = [...server.applied.values()].map((request) => markerOf(request));
    const listed = storedQueue(next.disk).map((entry) => markerOf(entry));
    next.dispose();
    return { applied, listed, storedBeforeCut: storedQueue(disk).some((entry) => markerOf(entry) === tapped.marker) };
  }

  it("stores the confirmed action while older work hangs and no fix comes, and a cut at any step loses nothing stored", async () => {
    const dry = await tapAfterOlderWork();
    expect(dry.storedAtOp).not.toBeNull();
    // Lets the held replay and the tapped action finish, so no work from this dry run is left to
    // disturb the runs that follow.
    dry.held.release();
    await dry.replay;
    await dry.outcome;
    await dry.gen.queue.flushQueue();
    dry.gen.dispose();
    // One step past the store, so that the loop includes a cut after the entry is on the disk.
    // With the tap at operation 12 and the store seen at 17, cuts are tried at 13 to 18.
    const last = (dry.storedAtOp ?? dry.opsAtTap) + 1;
    let cuts = 0;
    let kept = 0;
    for (let cutAt = dry.opsAtTap + 1; cutAt <= last; cutAt += 1) {
      // Without a step left to cut, the power goes while the queue waits for the quiet line.
      const run = await tapAfterOlderWork(cutAt);
      const after = await replayAfterRestart(run.gen, run.held);
      cuts += 1;
      // The older action was stored before the tap, so it must be applied at every cut point,
      // whatever happens to the tapped one.
      expect(after.applied.filter((marker) => marker === older.marker)).toHaveLength(1);
      const tappedApplied = after.applied.filter((marker) => marker === tapped.marker).length;
      expect(tappedApplied).toBeLessThanOrEqual(1);
      if (after.storedBeforeCut) {
        kept += 1;
        // The sum demands one place only: applied by the server or still listed, not both and not
        // neither.
        expect(tappedApplied + after.listed.filter((marker) => marker === tapped.marker).length).toBe(1);
      }
      // Past the store's own steps the entry is on the disk, whatever else is still waited for.
      if (cutAt > (dry.storedAtOp ?? 0)) expect(after.storedBeforeCut).toBe(true);
    }
    // Without this, a loop in which no cut found the entry stored would pass without testing its
    // survival.
    expect(kept).toBeGreaterThan(0);
    console.log(
      `cuts between the tap and the store: ${cuts} cuts, ${kept} after the entry was stored, lost 0, applied twice 0`,
    );
  }, 60000);
});
