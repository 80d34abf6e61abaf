/*
 * Exercises the webhook address rules at two levels. A table feeds single addresses to the
 * synchronous classifier, then full URLs go through the asynchronous check with a stub resolver,
 * so no case depends on real DNS.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkWebhookHost, isInternalAddress } from "./publicHost";

describe("webhook hosts", () => {
  const cases: [string, boolean][] = [
    ["127.0.0.1", true],
    ["10.2.3.4", true],
    ["172.31.255.1", true],
    ["192.168.1.10", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["::", true],
    ["fd12::1", true],
    ["fe80::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["2001:4860:4860::8888", false],
    ["not-an-address", true],
  ];
  for (const [address, internal] of cases) {
    it(`reads ${address} as ${internal ? "inside" : "public"}`, () =>
      assert.equal(isInternalAddress(address), internal));
  }

  it("refuses a name with any address inside, retries one that does not resolve, lets a public one through", async () => {
    const names: Record<string, string[]> = {
      "hooks.example.com": ["93.184.216.34"],
      "rebind.example.com": ["93.184.216.34", "10.0.0.5"],
    };
    // Throws for an unlisted name, as the system lookup rejects one it cannot find.
    const resolve = async (host: string) => {
      const found = names[host];
      if (!found) throw new Error("ENOTFOUND");
      return found.map((address) => ({ address }));
    };
    assert.deepEqual(await checkWebhookHost("https://hooks.example.com/x", resolve), { ok: true });
    assert.deepEqual(await checkWebhookHost("https://rebind.example.com/x", resolve), {
      ok: false,
      internal: true,
      reason: "La dirección del webhook apunta a una red interna: no se envía.",
    });
    // The brackets are stripped from the hostname, so `::1` is judged directly without the
    // resolver.
    assert.equal((await checkWebhookHost("https://[::1]:8443/x", resolve)).ok, false);
    // `internal: false` makes the sender retry with backoff; `true` drops the row.
    assert.deepEqual(await checkWebhookHost("https://gone.example.com/x", resolve), {
      ok: false,
      internal: false,
      reason: "No se encontró el servidor gone.example.com.",
    });
  });
});
