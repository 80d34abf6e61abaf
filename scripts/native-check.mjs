// The native projects as a phone build would make them: `expo prebuild` into a temporary
// folder, once without and once with a Maps key, and the generated AndroidManifest.xml and
// Info.plist checked against scripts/native-rules.mjs (a stray permission, an English
// usage text, a missing Maps key or notice icon fails). Called by `npm test`.
import { execFileSync, execSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { androidProblems, iosProblems } from "./native-rules.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const TEST_KEY = "clave-maps-de-prueba";

execSync("node --test scripts/native-rules.test.mjs", { cwd: root, stdio: "inherit" });

function prebuild(mapsKey) {
  const dir = mkdtempSync(join(tmpdir(), "mvk-prebuild-"));
  try {
    for (const name of ["app.config.ts", "package.json", "tsconfig.json", "assets"]) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    const env = { ...process.env, EXPO_OFFLINE: "1", CI: "1", GOOGLE_MAPS_API_KEY: mapsKey };
    execFileSync("npx", ["expo", "prebuild", "--no-install", "--clean"], { cwd: dir, env, stdio: "pipe" });
    const manifest = readFileSync(join(dir, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8");
    const iosApp = readdirSync(join(dir, "ios")).find((name) => existsSync(join(dir, "ios", name, "Info.plist")));
    if (!iosApp) throw new Error("prebuild wrote no Info.plist");
    const plist = readFileSync(join(dir, "ios", iosApp, "Info.plist"), "utf8");
    const config = JSON.parse(
      execFileSync("npx", ["expo", "config", "--json", "--type", "public"], { cwd: dir, env, encoding: "utf8" }),
    );
    return { manifest, plist, config };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let failed = false;
for (const mapsKey of ["", TEST_KEY]) {
  const label = mapsKey ? "with a Maps key" : "without a Maps key";
  const { manifest, plist, config } = prebuild(mapsKey);
  const problems = [...androidProblems(manifest, mapsKey), ...iosProblems(plist)];
  if (config.extra?.androidMapsKey !== Boolean(mapsKey)) {
    problems.push(`extra.androidMapsKey is ${String(config.extra?.androidMapsKey)}`);
  }
  for (const problem of problems) console.error(`native check (${label}): ${problem}`);
  if (problems.length === 0) console.log(`native check (${label}): manifest and Info.plist as expected`);
  failed ||= problems.length > 0;
}
process.exit(failed ? 1 : 0);
