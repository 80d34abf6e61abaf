/*
 * Checks how `photoFile` turns a stored reference into an address under today's documents folder.
 * A plain file name after the last `offline-evidence/` is rebuilt under `TODAY`; a reference
 * without that folder, or with nothing or a further folder after it, comes back unchanged.
 */
import { photoFile } from "./evidence";

describe("where a stored photo reference points today", () => {
  const TODAY = "file:///var/mobile/Containers/Data/Application/NEW-UUID/Documents/";
  it.each([
    [
      "a copy stored below the documents folder",
      "offline-evidence/k1-photoUrl-0.jpg",
      `${TODAY}offline-evidence/k1-photoUrl-0.jpg`,
    ],
    [
      "a copy stored whole by an earlier version, before an update moved the folder",
      "file:///var/mobile/Containers/Data/Application/OLD-UUID/Documents/offline-evidence/k1-photoUrl-0.jpg",
      `${TODAY}offline-evidence/k1-photoUrl-0.jpg`,
    ],
    [
      "a browser copy stored whole",
      "indexeddb://movelka/documents/offline-evidence/k2-photoUrl-0.png",
      `${TODAY}offline-evidence/k2-photoUrl-0.png`,
    ],
    [
      "the picked file itself",
      "file:///data/user/0/cache/ImagePicker/a.jpg",
      "file:///data/user/0/cache/ImagePicker/a.jpg",
    ],
    ["a name below a further folder", "offline-evidence/x/y.jpg", "offline-evidence/x/y.jpg"],
    ["the folder without a name", "offline-evidence/", "offline-evidence/"],
  ])("%s", (_name, stored, expected) => {
    // Passing `TODAY` keeps the default argument, which asks the platform for its folder, out of
    // the test.
    expect(photoFile(stored, TODAY)).toBe(expected);
  });
});
