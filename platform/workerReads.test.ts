/*
 * Runs `workerReads` without a real worker or network: a fake worker keeps what the page posts,
 * and a mocked page request takes the reads that cannot go through it. Each `setUp` builds a new
 * reader, so ids, the worker and the failed state start afresh in every test. `get()` posts to the
 * worker before it returns, so a test can take the id from `sent` on the next line and then choose
 * when, and in what order, the answers arrive.
 */
import type { HttpRequest, HttpResponse } from "./http.types";
import { workerReads, type ReadWorker } from "./workerReads";

// A stand-in for the browser's worker: it records what the page posts and answers on demand.
class FakeWorker implements ReadWorker {
  sent: Record<string, unknown>[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  postMessage(message: unknown) {
    this.sent.push(message as Record<string, unknown>);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    // The handler is null until the first read makes `workerReads` start the worker, so an answer
    // sent earlier would reach nobody.
    this.onmessage?.({ data });
  }
}

const HEADERS = { Accept: "application/json", "X-Movelka-Session": "tok" };

function setUp(make: () => ReadWorker | null = () => new FakeWorker()) {
  // Collects only fakes that were really made, so its length tells how often a worker was started.
  const made: FakeWorker[] = [];
  const page = jest.fn(
    async (_url: string, _init: HttpRequest, _headers: Record<string, string>): Promise<HttpResponse> => ({
      status: 200,
      text: async () => "de la página",
    }),
  );
  const read = workerReads(
    () => {
      const worker = make();
      if (worker instanceof FakeWorker) made.push(worker);
      return worker;
    },
    page,
    () => "http://127.0.0.1:8080/ruta",
  );
  const get = (signal?: AbortSignal) =>
    read("/api/driver/shipments/G1", { method: "GET", headers: HEADERS, signal }, HEADERS);
  return { made, page, get };
}

describe("reads through a worker", () => {
  it("sends every read to one worker with a complete address, each settled by its own answer", async () => {
    const { made, page, get } = setUp();
    const first = get();
    const second = get();
    expect(made).toHaveLength(1);
    const [worker] = made;
    // The read asks for a path that begins with a slash, so resolving it against the page's
    // address drops `/ruta` and keeps only the origin.
    expect(worker.sent[0]).toMatchObject({
      url: "http://127.0.0.1:8080/api/driver/shipments/G1",
      method: "GET",
      headers: HEADERS,
    });
    // Answered in reverse order: if reads were settled by order of arrival, the first would get
    // the 404. That 404 still fulfils its read, because any numeric status counts as an answer.
    worker.answer({ id: worker.sent[1].id, status: 404, text: "{}" });
    worker.answer({ id: worker.sent[0].id, status: 200, text: '{"data":1}' });
    const [a, b] = await Promise.all([first, second]);
    expect([a.status, await a.text(), b.status, await b.text()]).toEqual([200, '{"data":1}', 404, "{}"]);
    expect(page).not.toHaveBeenCalled();
  });

  it("settles each read of answers that come together, skipping what is no answer", async () => {
    const { made, get } = setUp();
    const reads = [get(), get(), get()];
    const [worker] = made;
    // The null and the text id are skipped without stopping the loop, so the answers after them
    // still arrive. The failed one rejects its own read only, hence `allSettled` below.
    worker.answer([
      { id: worker.sent[2].id, status: 200, text: "tercera" },
      null,
      { id: "no es un número", status: 200, text: "?" },
      { id: worker.sent[0].id, status: 200, text: "primera" },
      { id: worker.sent[1].id, failed: true },
    ]);
    const [first, second, third] = await Promise.allSettled(reads);
    expect(first.status === "fulfilled" && (await first.value.text())).toBe("primera");
    expect(second.status).toBe("rejected");
    expect(third.status === "fulfilled" && (await third.value.text())).toBe("tercera");
  });

  it("rejects a read that got no answer, and the text of one whose body could not be read", async () => {
    const { made, get } = setUp();
    const lost = get();
    const garbled = get();
    const [worker] = made;
    worker.answer({ id: worker.sent[0].id, failed: true });
    // With a status the response itself resolves and only its `text()` rejects, whereas `failed`
    // above rejects the whole read.
    worker.answer({ id: worker.sent[1].id, status: 200, unreadable: true });
    await expect(lost).rejects.toThrow();
    await expect((await garbled).text()).rejects.toThrow();
  });

  it("reads from the page when the worker's script does not load: those it held and every later one", async () => {
    const { made, page, get } = setUp();
    const held = get();
    const [worker] = made;
    worker.onerror?.();
    expect(worker.terminated).toBe(true);
    expect(await (await held).text()).toBe("de la página");
    await get();
    // One call for the held read and one for the later read; `made` stays at one because a failed
    // worker is not started again.
    expect(page).toHaveBeenCalledTimes(2);
    expect(page.mock.calls[0][2]).toEqual(HEADERS);
    expect(made).toHaveLength(1);
  });

  it("gives up a read when its caller aborts, tells the worker, and ignores a late answer", async () => {
    const { made, get } = setUp();
    const controller = new AbortController();
    const reading = get(controller.signal);
    const [worker] = made;
    controller.abort();
    await expect(reading).rejects.toThrow();
    // The abort notice takes the second place in `sent`, so the next read's message is at index 2.
    expect(worker.sent[1]).toEqual({ abort: worker.sent[0].id });
    // The aborted id has left the waiting map, so this answer finds no entry and cannot settle the
    // read that follows.
    worker.answer({ id: worker.sent[0].id, status: 200, text: "{}" });
    const next = get();
    worker.answer({ id: worker.sent[2].id, status: 200, text: "otra" });
    expect(await (await next).text()).toBe("otra");
  });

  it.each([
    ["there are no workers", () => null],
    [
      "the worker cannot be made",
      () => {
        throw new Error("bloqueado");
      },
    ],
  ])("reads from the page where %s", async (_, make) => {
    // A `make` that throws is caught and treated like one that gives null, so both rows end on the
    // page's own request.
    const { page, get } = setUp(make);
    expect(await (await get()).text()).toBe("de la página");
    await get();
    expect(page).toHaveBeenCalledTimes(2);
  });
});
