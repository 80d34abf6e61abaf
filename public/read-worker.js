// Reads asked of the app's page, fetched here so that the page's own thread does not
// handle each answer's loading: a long route's prefetch makes hundreds of them.
// Each message is { id, url, method, headers }, answered once with { id, status, text },
// { id, status, unreadable: true } when the body could not be read, or { id, failed: true }
// when no answer arrived; { abort: id } gives up on one. Answers that are ready while other
// reads are still under way wait for them a little and go together, as an array: each
// message costs the page's thread a task, and a prefetch reads three at a time.
const controllers = new Map();
/** How long a ready answer waits for the reads still under way. */
const HOLD_MS = 20;
let underWay = 0;
let ready = [];
let holding = null;

function flush() {
  if (holding !== null) clearTimeout(holding);
  holding = null;
  const answers = ready;
  ready = [];
  if (answers.length === 1) self.postMessage(answers[0]);
  else if (answers.length > 1) self.postMessage(answers);
}

function answer(message) {
  underWay -= 1;
  ready.push(message);
  if (underWay === 0) flush();
  else if (holding === null) holding = setTimeout(flush, HOLD_MS);
}

self.onmessage = async (event) => {
  const message = event.data;
  if (typeof message !== "object" || message === null) return;
  if ("abort" in message) {
    controllers.get(message.abort)?.abort();
    return;
  }
  const { id, url, method, headers } = message;
  const controller = new AbortController();
  controllers.set(id, controller);
  underWay += 1;
  let response;
  try {
    response = await fetch(url, { method, headers, credentials: "omit", signal: controller.signal });
  } catch {
    controllers.delete(id);
    answer({ id, failed: true });
    return;
  }
  try {
    const text = await response.text();
    answer({ id, status: response.status, text });
  } catch {
    answer({ id, status: response.status, unreadable: true });
  } finally {
    controllers.delete(id);
  }
};
