// The native projects as a phone build would make them: `expo prebuild` into a temporary
// folder, once as a driver's build without a Maps key and once as a development client with
// one, and the generated AndroidManifest.xml and Info.plist checked against
// scripts/native-rules.mjs (a stray permission, an English usage text, a missing Maps key or
// notice icon, the bundler's entries outside a development client fail). Then the
// configuration a later Gradle build embeds is made from a shell with the other key setting,
// as `expo run:android` over an existing android/ folder does: the map adapter reads it, so
// it must still agree with the manifest. Called by `npm test`.
import { execFileSync, execSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { androidProblems, iosProblems } from "./native-rules.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const TEST_KEY = "clave-maps-de-prueba";

execSync("node --test scripts/native-rules.test.mjs", { cwd: root, stdio: "inherit" });

function prebuild(mapsKey, development) {
  const dir = mkdtempSync(join(tmpdir(), "mvk-prebuild-"));
  try {
    for (const name of ["app.config.ts", "package.json", "tsconfig.json", "assets", "plugins"]) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    const env = {
      ...process.env,
      EXPO_OFFLINE: "1",
      CI: "1",
      GOOGLE_MAPS_API_KEY: mapsKey,
      APP_VARIANT: development ? "development" : "",
    };
    execFileSync("npx", ["expo", "prebuild", "--no-install", "--clean"], { cwd: dir, env, stdio: "pipe" });
    const manifest = readFileSync(join(dir, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8");
    const iosApp = readdirSync(join(dir, "ios")).find((name) => existsSync(join(dir, "ios", name, "Info.plist")));
    if (!iosApp) throw new Error("prebuild wrote no Info.plist");
    const plist = readFileSync(join(dir, "ios", iosApp, "Info.plist"), "utf8");
    const otherShell = { ...env, GOOGLE_MAPS_API_KEY: mapsKey ? "" : TEST_KEY };
    execFileSync("node", [join(root, "node_modules", "expo-constants", "scripts", "getAppConfig.js"), dir, dir], {
      cwd: dir,
      env: otherShell,
      stdio: "pipe",
    });
    const embedded = JSON.parse(readFileSync(join(dir, "app.config"), "utf8"));
    const splash = [
      ["the Android launch screen", join(dir, "android", "app", "src", "main", "res", "drawable-xxhdpi")],
      ["the iOS launch screen", join(dir, "ios", iosApp, "Images.xcassets", "SplashScreenLogo.imageset")],
    ]
      .filter(([, folder]) => !existsSync(folder) || !readdirSync(folder).some((name) => name.endsWith(".png")))
      .map(([what]) => `${what} has no wordmark`);
    return { manifest, plist, embedded, splash };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let failed = false;
for (const [mapsKey, development] of [
  ["", false],
  [TEST_KEY, true],
]) {
  const label = `${development ? "development client" : "driver's build"} ${mapsKey ? "with" : "without"} a Maps key`;
  const { manifest, plist, embedded, splash } = prebuild(mapsKey, development);
  const problems = [...androidProblems(manifest, mapsKey), ...iosProblems(plist, { development }), ...splash];
  if (embedded.extra?.androidMapsKey !== Boolean(mapsKey)) {
    problems.push(`a rebuild from another shell embeds androidMapsKey ${String(embedded.extra?.androidMapsKey)}`);
  }
  for (const problem of problems) console.error(`native check (${label}): ${problem}`);
  if (problems.length === 0) console.log(`native check (${label}): manifest and Info.plist as expected`);
  failed ||= problems.length > 0;
}
process.exit(failed ? 1 : 0);
