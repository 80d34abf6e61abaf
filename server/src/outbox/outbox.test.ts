/*
 * Pins the rules of the outbox as tables of cases, without a database or network. The cases follow
 * a row's life: which rows a moment writes, the words of a message, whether it still holds when
 * its turn comes, and what a try's outcome does to the row. The gateway body, webhook addresses,
 * signatures and the choice of the next stop are checked beside them. Times are passed in as plain
 * numbers, so no result depends on the real clock.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { retryDelayMs, WEBHOOK_PATIENCE_MS } from "./backoff";
import { composeRows, type GuideAudience, type GuideMoment } from "./compose";
import { messageStillTrue, messageText, readMomentSetting, type MessageMoment } from "./moments";
import { nextDeliveryOf } from "./nextStop";
import { fillBodyTemplate } from "./provider";
import { verifyWebhook, webhookSignature } from "./signature";
import { webhookUrlProblem } from "./webhookUrl";
import { afterTry } from "./worker";

/** One test per row of the table, named by its first values. */
function each<T extends readonly unknown[]>(cases: readonly T[]) {
  // Takes the table first and the title and body second, so the row type is known before the
  // body's parameters are typed.
  return (title: string, run: (...row: [...T]) => void): void => {
    for (const row of cases) {
      // Only the first three values go into the name: ["message", 1, 0, 30_000] gives "message · 1
      // · 0". Objects, arrays and null are written as JSON.
      const name = row
        .slice(0, 3)
        .map((v) => (typeof v === "object" ? JSON.stringify(v) : String(v)))
        .join(" · ");
      // The row is copied because tables may be readonly tuples, while `run` is typed with a
      // mutable one.
      it(`${title} ${name}`.trim(), () => run(...([...row] as [...T])));
    }
  };
}

const FIELDS = { nombre: "Ana", guia: "MV-1", comercio: "Tienda Sol", enlace: "https://x.test/seguimiento/abc" };

describe("message texts", () => {
  // PE has no templates of its own, so its case expects Venezuela's words. CR differs from VE in
  // its form of address ("su", "Sígalo").
  each([
    [
      "VE",
      "on_the_way",
      "Hola Ana, tu pedido MV-1 de Tienda Sol va en camino. Síguelo aquí: https://x.test/seguimiento/abc",
    ],
    [
      "CR",
      "on_the_way",
      "Hola Ana, su pedido MV-1 de Tienda Sol va en camino. Sígalo aquí: https://x.test/seguimiento/abc",
    ],
    [
      "CO",
      "failed",
      "Hola Ana, no pudimos entregar tu pedido MV-1 de Tienda Sol. Qué sigue: https://x.test/seguimiento/abc",
    ],
    [
      "PE",
      "delivered",
      "Hola Ana, tu pedido MV-1 de Tienda Sol fue entregado. Detalles: https://x.test/seguimiento/abc",
    ],
  ] as const)("%s", (country, moment, text) => {
    assert.equal(messageText(country, moment, FIELDS), text);
  });

  // The template is filled in a single pass, so text put in for one field is not searched again
  // for others.
  it("a name with template braces is written as it is, never read as a field", () => {
    assert.match(messageText("VE", "arriving", { ...FIELDS, nombre: "{enlace}" }), /^Hola \{enlace\}, /);
  });
});

describe("the company's choice of moments", () => {
  // Null, broken JSON and JSON that is not a list all give the defaults, but an empty list is a
  // real choice: no messages at all. The result follows the order of the known moments, not the
  // stored one, so "failed" stored first comes out last, and the unknown "gossip" is dropped.
  each<[string | null, string[]]>([
    [null, ["on_the_way", "arriving", "delivered", "failed"]],
    ["not json", ["on_the_way", "arriving", "delivered", "failed"]],
    ['{"a":1}', ["on_the_way", "arriving", "delivered", "failed"]],
    ['["failed","on_the_way","gossip"]', ["on_the_way", "failed"]],
    ["[]", []],
  ])("", (stored, moments) => {
    assert.deepEqual(readMomentSetting(stored), moments);
  });
});

describe("a message still true when its turn comes", () => {
  // A failure still holds once the guide is being returned (DEVOLUCION), but not after a later
  // delivery. A null status matches no moment.
  each<[MessageMoment, string | null, boolean]>([
    ["on_the_way", "EN_REPARTO", true],
    ["on_the_way", "ENTREGADO", false],
    ["arriving", "NOVEDAD", false],
    ["delivered", "ENTREGADO", true],
    ["failed", "DEVOLUCION", true],
    ["failed", "ENTREGADO", false],
    ["delivered", null, false],
  ])("%s with the guide", (moment, status, expected) => {
    assert.equal(messageStillTrue(moment, status), expected);
  });
});

describe("retries", () => {
  const MIN = 60_000;
  // A message waits 30 s × 4^(tries - 1), so the fourth failure gives 30 × 64 = 1920 s, or 32
  // minutes, and the fifth gives up. A webhook doubles from 30 s up to one hour and gives up by
  // age, not by count: 30 minutes before the 24 hours end, a one-hour wait would overrun them and
  // gives null, while with 2 minutes left a one-minute wait still fits.
  each([
    ["message", 1, 0, 30_000],
    ["message", 2, 0, 2 * MIN],
    ["message", 4, 0, 32 * MIN],
    ["message", 5, 0, null],
    ["webhook", 1, 0, 30_000],
    ["webhook", 3, 0, 2 * MIN],
    ["webhook", 20, 0, 60 * MIN],
    ["webhook", 20, WEBHOOK_PATIENCE_MS - 30 * MIN, null],
    ["webhook", 2, WEBHOOK_PATIENCE_MS - 2 * MIN, MIN],
  ] as const)("%s after %i tries,", (channel, attempts, age, delay) => {
    assert.equal(retryDelayMs(channel, attempts, age), delay);
  });

  // The clock stands at 1000 ms, so a first failure is due at 1000 + 30 000 = 31 000. The three
  // final states expect `dueMs` to be the current time.
  each([
    ["sent", { ok: true, status: 200, excerpt: "" }, 1, "sent", 1000],
    ["failed, tried again", { ok: false, status: 500, excerpt: "" }, 1, "pending", 31_000],
    ["out of tries", { ok: false, status: null, excerpt: "" }, 5, "failed", 1000],
    ["no longer true", { skip: "Ya no es cierto" }, 1, "dropped", 1000],
  ] as const)("", (_name, outcome, attempts, state, dueMs) => {
    const next = afterTry("message", { attempts, created_ms: 0 }, outcome, 1000);
    assert.equal(next.state, state);
    assert.equal(next.dueMs, dueMs);
  });
});

describe("the gateway's body", () => {
  // The text holds quotes, a line break and a placeholder, so escaping it wrongly or filling it
  // twice would change the body.
  const message = { id: "row-1", to: "+58414", text: 'Dijo "hola"\n{{id}}', guide: "MV-1", moment: "delivered" };
  it("fills placeholders inside strings at any depth and keeps other values", () => {
    const body = fillBodyTemplate(
      {
        to: "{{telefono}}",
        msg: { body: "{{texto}}", tags: ["{{guia}}:{{momento}}", 3, true, null] },
        ref: "x-{{id}}",
      },
      message,
    );
    assert.deepEqual(body, {
      to: "+58414",
      msg: { body: 'Dijo "hola"\n{{id}}', tags: ["MV-1:delivered", 3, true, null] },
      ref: "x-row-1",
    });
    // The text's own braces are not filled again, and the body stays JSON.
    assert.equal(JSON.parse(JSON.stringify(body)).msg.body, message.text);
  });
});

describe("webhook addresses", () => {
  // The second value says whether plain http to a loopback host is allowed. It opens nothing else:
  // with it on, http to another host is still refused, and so is ftp.
  each([
    ["https://erp.tienda.com/hooks/movelka", false, null],
    ["http://127.0.0.1:9000/hook", true, null],
    ["http://localhost:9000/hook", true, null],
    ["http://127.0.0.1:9000/hook", false, "La dirección debe ser https."],
    ["http://erp.tienda.com/hook", true, "La dirección debe ser https."],
    ["https://user:pw@erp.tienda.com/hook", false, "La dirección no puede llevar usuario ni contraseña."],
    ["ftp://erp.tienda.com", true, "La dirección debe ser https."],
    ["not an address", true, "La dirección no es válida."],
  ] as const)("%s (loopback http", (url, loopback, problem) => {
    assert.equal(webhookUrlProblem(url, loopback), problem);
  });
});

type SignatureCase = [name: string, secret: string, timestamp: string, body: string, signature: string, valid: boolean];

describe("signatures", () => {
  const body = '{"id":"e1"}';
  const now = 1_800_000_000_000;
  // The timestamp is in seconds, while `now` is passed to `verifyWebhook` in milliseconds.
  const timestamp = String(now / 1000);
  const signature = webhookSignature("s3cret", timestamp, body);
  it("is the hex HMAC-SHA256 of timestamp.body", () => {
    assert.match(signature, /^sha256=[0-9a-f]{64}$/);
  });
  // The hour-old case is signed over its own old timestamp, so its signature matches and only its
  // age can refuse it. The cut signature must give false rather than throw, although its length
  // differs from the expected one.
  each<SignatureCase>([
    ["the body as signed", "s3cret", timestamp, body, signature, true],
    ["another body", "s3cret", timestamp, '{"id":"e2"}', signature, false],
    ["another secret", "other", timestamp, body, signature, false],
    [
      "an old timestamp",
      "s3cret",
      String(now / 1000 - 3600),
      body,
      webhookSignature("s3cret", String(now / 1000 - 3600), body),
      false,
    ],
    ["a cut signature", "s3cret", timestamp, body, signature.slice(0, 20), false],
  ])("", (_name, secret, ts, text, sig, expected) => {
    assert.equal(verifyWebhook(secret, { timestamp: ts, signature: sig }, text, now), expected);
  });
});

describe("who hears of a moment", () => {
  const audience: GuideAudience = {
    guide: "MV-1",
    country: "CR",
    recipientName: "Ana María Soto",
    recipientPhone: "88881234",
    trackingToken: "tok",
    merchant: { id: "mer-1", name: "Tienda Sol", webhookUrl: "https://erp.test/h", active: true },
  };
  // The counter runs on across the tests of this block, so they compare ids with each other and
  // not with fixed values.
  let n = 0;
  const context = {
    id: () => `id-${String((n += 1))}`,
    origin: "https://c.test",
  };

  it("a chosen moment writes the message and the merchant's event, with the tracking link", () => {
    const rows = composeRows(
      audience,
      { guide: "MV-1", moment: "delivered", occurredAt: "2027-01-02T10:00:00.000Z" },
      context,
    );
    assert.deepEqual(
      rows.map((r) => [r.channel, r.target]),
      [
        ["message", "88881234"],
        ["webhook", "mer-1"],
      ],
    );
    // Covers several steps at once: the full name cut to "Ana", Costa Rica's "su", the merchant's
    // name, and the origin joined to the tracking path at the very end.
    assert.match(
      rows[0]?.payload ?? "",
      /^Hola Ana, su pedido MV-1 de Tienda Sol .*https:\/\/c\.test\/seguimiento\/tok$/,
    );
    const event = JSON.parse(rows[1]?.payload ?? "{}") as Record<string, unknown>;
    // The id is drawn once and used for both the row and the JSON body, so the event a merchant
    // receives can be matched to its row.
    assert.equal(event.id, rows[1]?.id);
    assert.equal(event.type, "guia.entregada");
  });

  // Each channel is decided on its own, so losing one leaves the other. A phone of only spaces
  // counts as none, and a merchant that is inactive or has no address loses the event while the
  // recipient still gets the message. "imported" is not a message moment and "arriving" is not an
  // event type, so each writes one row.
  each<[string, GuideAudience, GuideMoment["moment"], string[]]>([
    ["a moment both hear of", audience, "on_the_way" as const, ["message", "webhook"]],
    ["no phone", { ...audience, recipientPhone: " " }, "delivered" as const, ["webhook"]],
    [
      "an inactive merchant",
      { ...audience, merchant: { ...audience.merchant!, active: false } },
      "delivered" as const,
      ["message"],
    ],
    [
      "a merchant with no address",
      { ...audience, merchant: { ...audience.merchant!, webhookUrl: null } },
      "delivered" as const,
      ["message"],
    ],
    ["the company's own guide", { ...audience, merchant: null }, "delivered" as const, ["message"]],
    ["an event with no message", audience, "imported" as const, ["webhook"]],
    ["a message with no event", audience, "arriving" as const, ["message"]],
  ])("", (_name, who, moment, channels) => {
    const rows = composeRows(who, { guide: "MV-1", moment, occurredAt: "2027-01-02T10:00:00.000Z" }, context);
    assert.deepEqual(
      rows.map((r) => r.channel),
      channels,
    );
  });
});

describe("the next stop", () => {
  // Only the first stop counts: with a pickup ahead, G2 is not announced even though it is already
  // on its way.
  each<[string, Record<string, unknown>[], string | null]>([
    ["a delivery on its way", [{ kind: "DELIVERY", id: "G2", status: "EN_REPARTO" }], "G2"],
    ["a delivery not set off", [{ kind: "DELIVERY", id: "G2", status: "ASIGNADO" }], null],
    [
      "a pickup first",
      [
        { kind: "PICKUP", id: "P1" },
        { kind: "DELIVERY", id: "G2", status: "EN_REPARTO" },
      ],
      null,
    ],
    ["nothing left", [], null],
  ])("", (_name, stops, guide) => {
    assert.equal(nextDeliveryOf({ stops }), guide);
  });
});
