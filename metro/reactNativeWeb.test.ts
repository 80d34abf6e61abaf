/*
 * Compares two lists of export name and module folder, one read by pattern from the source text of
 * react-native-web's index and one from the lazy entry, then loads the entry with two stubbed
 * modules to see when their code runs.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

// The web build sends every whole-"react-native" import to metro/reactNativeWeb.js; a name
// react-native-web exports that the lazy entry lacks would be undefined in the app.
const exportedBy = (file: string, pattern: RegExp) =>
  [...readFileSync(file, "utf8").matchAll(pattern)].map(([, name, path]) => `${name} ← ${path}`).sort();

describe("the lazy react-native entry of the web build", () => {
  it("offers every export of react-native-web, each from its own module", () => {
    const original = exportedBy(
      require.resolve("react-native-web/dist/index.js"),
      /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g,
    );
    // The pattern expects one getter per line, indented by two spaces and ending in a comma; an
    // entry laid out differently drops out of this list and fails the comparison.
    const lazy = exportedBy(
      join(__dirname, "reactNativeWeb.js"),
      /^ {2}(\w+): \(\) => require\("react-native-web\/dist\/exports\/(\w+)"\),$/gm,
    );
    // Two empty lists would be equal, so this stops the test from passing when the index no longer
    // matches the pattern.
    expect(original.length).toBeGreaterThan(50);
    expect(lazy).toEqual(original);
  });

  it("reads an export's module only when the export is first read", () => {
    jest.isolateModules(() => {
      const loaded = new Set<string>();
      // Each factory notes its name as it runs, which turns the moment of loading into something
      // the test can read.
      jest.doMock("react-native-web/dist/exports/View", () => (loaded.add("View"), { default: "View" }));
      jest.doMock("react-native-web/dist/exports/Modal", () => (loaded.add("Modal"), { default: "Modal" }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const entry = require("./reactNativeWeb.js") as Record<string, unknown>;
      expect(loaded.size).toBe(0);
      expect(entry.View).toBe("View");
      expect([...loaded]).toEqual(["View"]);
      expect(entry.__esModule).toBe(true);
    });
  });
});
