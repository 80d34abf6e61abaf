/*
 * Checks that the Cookie header always disappears, that a non-empty session token reappears under
 * the session header, and that other headers pass through.
 */
import { moveSessionCookie } from "./sessionHeader";

describe("moveSessionCookie", () => {
  // In the second case the split leaves " mvk_driver=tok-2", whose leading space must be trimmed
  // before the name matches.
  it.each([
    [
      "the session cookie",
      { Cookie: "mvk_driver=tok-1", Accept: "application/json" },
      { "X-Movelka-Session": "tok-1", Accept: "application/json" },
    ],
    ["a lower-case header among other cookies", { cookie: "a=1; mvk_driver=tok-2" }, { "X-Movelka-Session": "tok-2" }],
    ["no session cookie", { Cookie: "a=1" }, {}],
    ["an empty token", { Cookie: "mvk_driver=" }, {}],
    ["no cookie at all", { Accept: "application/json" }, { Accept: "application/json" }],
  ])("moves %s into the session header", (_name, headers, expected) => {
    expect(moveSessionCookie(headers)).toEqual(expected);
  });
});
