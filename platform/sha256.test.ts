/*
 * Compares sha256Pure with Node's own digest.
 */
import { createHash } from "node:crypto";
import { sha256Pure } from "./sha256";

describe("sha256Pure", () => {
  // Lengths sit around padding edges: 55 bytes plus the marker byte and 8 length bytes fill one
  // 64-byte block, while 56 need a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 200])("matches Node's digest for %i bytes", (length) => {
    const data = new Uint8Array(length).map((_, i) => (i * 37 + 11) & 0xff);
    expect(Buffer.from(sha256Pure(data)).toString("hex")).toBe(createHash("sha256").update(data).digest("hex"));
  });
});
