// Reads asked of the app's page, fetched here so that the page's own thread does not
// handle each answer's loading: a long route's prefetch makes hundreds of them.
// Each message is { id, url, method, headers }, answered once with { id, status, text },
// { id, status, unreadable: true } when the body could not be read, or { id, failed: true }
// when no answer arrived; { abort: id } gives up on one.
const controllers = new Map();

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
  let response;
  try {
    response = await fetch(url, { method, headers, credentials: "omit", signal: controller.signal });
  } catch {
    controllers.delete(id);
    self.postMessage({ id, failed: true });
    return;
  }
  try {
    const text = await response.text();
    self.postMessage({ id, status: response.status, text });
  } catch {
    self.postMessage({ id, status: response.status, unreadable: true });
  } finally {
    controllers.delete(id);
  }
};
