/*
 * Checks the scheme filter with a table, where a leading space or capitals change nothing, then
 * checks through urlOpener that a refused address resolves to false and leaves no record.
 */
import { urlOpener } from "./openUrl";
import { memoryUrlOpener } from "./openUrl.memory";
import { isOpenableUrl } from "./openUrl.types";

describe("addresses handed to other apps", () => {
  it.each([
    ["https://wa.me/584141234567", true],
    ["http://127.0.0.1:8080/api/uploads/a.jpg", true],
    ["tel:04141234567", true],
    [" HTTPS://www.google.com/maps/dir/?api=1", true],
    ["javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;end", false],
    ["/relative/path", false],
    ["", false],
  ])("%s → %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it("refuses an address of another scheme without opening anything", async () => {
    // The record is shared by the whole module, so an address left from an earlier opening would
    // break the empty-list check.
    memoryUrlOpener.reset();
    await expect(urlOpener.openUrl("javascript:alert(1)")).resolves.toBe(false);
    expect(memoryUrlOpener.opened).toEqual([]);
  });
});
