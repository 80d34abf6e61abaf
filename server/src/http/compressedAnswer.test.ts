/*
 * Checks how an `Accept-Encoding` header picks an encoding, then round-trips one large text
 * through each compressor and Node's own matching decoder.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { answerEncoding, compressText, type AnswerEncoding } from "./compressedAnswer";

describe("the encoding of a compressed answer", () => {
  // Weights only rule an encoding in or out: `br; q=0.5, gzip` still gives br, since any weight
  // above zero keeps the server's order. An unreadable weight counts as 0, so `br;q=nonsense,
  // gzip` falls to gzip.
  const cases: [string | string[] | undefined, AnswerEncoding | null][] = [
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["br; q=0.5, gzip", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate, *;q=0", null],
    ["br;q=nonsense, gzip", "gzip"],
    [["deflate", "gzip"], "gzip"],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} gives ${String(expected)}`, () => assert.equal(answerEncoding(header), expected));
  }
});

describe("a text compressed in one piece", () => {
  // The accented letters take two bytes each in UTF-8, so a wrong charset would show in the round
  // trip.
  const text = `{"data":[${Array.from({ length: 2000 }, (_, i) => `{"id":"conductor-${String(i)}","nombre":"Peña Ñandú"}`).join(",")}]}`;
  const decoders: [AnswerEncoding, (bytes: Buffer) => Buffer][] = [
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ];
  for (const [encoding, decode] of decoders) {
    it(`${encoding} comes back as the same UTF-8 text, much smaller`, async () => {
      const bytes = await compressText(text, encoding);
      assert.equal(decode(bytes).toString("utf8"), text);
      assert.ok(bytes.length < Buffer.byteLength(text) / 5);
    });
  }
});
