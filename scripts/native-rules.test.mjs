// node --test scripts/native-rules.test.mjs
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  ANDROID_BLOCKED,
  ANDROID_PERMISSIONS,
  IOS_USAGE_KEYS,
  androidProblems,
  iosProblems,
  isSpanishText,
} from "./native-rules.mjs";

/**
 * Rows that add a usage key the app must not have give it this text too, so the complaint they
 * expect comes from the key's presence and not from its language.
 */
const SPANISH_TEXT = "Movelka usa la cámara para las fotos de evidencia.";

/**
 * Builds a manifest that androidProblems should accept by default. A test overrides just the part
 * it breaks: granted gives plain uses-permission lines, removed gives lines carrying
 * tools:node="remove", and meta adds name and value pairs inside the application element. A list
 * passed in replaces the default whole, so a row that adds one permission must spread
 * ANDROID_PERMISSIONS first.
 */
function manifest({ granted = ANDROID_PERMISSIONS, removed = ANDROID_BLOCKED, meta = {} } = {}) {
  const lines = [
    ...granted.map((name) => `  <uses-permission android:name="${name}"/>`),
    ...removed.map((name) => `  <uses-permission android:name="${name}" tools:node="remove"/>`),
    `  <application android:name=".MainApplication">`,
    `    <meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/location_foreground_service_icon"/>`,
    ...Object.entries(meta).map(([name, value]) => `    <meta-data android:name="${name}" android:value="${value}"/>`),
    `  </application>`,
  ];
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${lines.join("\n")}\n</manifest>`;
}

/**
 * Builds an Info.plist from key and value pairs, an array becoming an array of strings and
 * anything else a single string. Values go in unescaped, so fixture texts must not hold & or <.
 */
function plist(entries) {
  // Entries are spread last, so they win over the two defaults. A key given as undefined overrides
  // its default or spread value and is then filtered out, which is how a row takes a key away. An
  // empty array is different: the key stays, with nothing in it.
  const body = Object.entries({ CFBundleDevelopmentRegion: "es", UIBackgroundModes: ["location"], ...entries })
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) =>
      Array.isArray(value)
        ? `    <key>${key}</key>\n    <array>${value.map((item) => `<string>${item}</string>`).join("")}</array>`
        : `    <key>${key}</key>\n    <string>${value}</string>`,
    )
    .join("\n");
  return `<plist version="1.0">\n  <dict>\n    <key>CFBundleName</key>\n    <string>Movelka</string>\n${body}\n  </dict>\n</plist>`;
}

const allUsage = Object.fromEntries(IOS_USAGE_KEYS.map((key) => [key, SPANISH_TEXT]));

describe("the Android manifest", () => {
  it("passes with exactly the app's permissions and the blocked ones removed", () => {
    assert.deepEqual(androidProblems(manifest(), ""), []);
  });

  // Each row changes one list and leaves the other at its default. In the microphone row
  // RECORD_AUDIO therefore stands in the manifest twice, once granted and once marked for removal,
  // and the granted line must still be reported.
  for (const [name, input, problem] of [
    [
      "the microphone",
      { granted: [...ANDROID_PERMISSIONS, "android.permission.RECORD_AUDIO"] },
      "unexpected permission android.permission.RECORD_AUDIO",
    ],
    [
      "drawing over apps",
      { granted: [...ANDROID_PERMISSIONS, "android.permission.SYSTEM_ALERT_WINDOW"] },
      "unexpected permission android.permission.SYSTEM_ALERT_WINDOW",
    ],
    [
      "shared storage",
      { granted: [...ANDROID_PERMISSIONS, "android.permission.READ_EXTERNAL_STORAGE"] },
      "unexpected permission android.permission.READ_EXTERNAL_STORAGE",
    ],
    [
      "a missing notice permission",
      { granted: ANDROID_PERMISSIONS.filter((p) => !p.endsWith("POST_NOTIFICATIONS")) },
      "missing permission android.permission.POST_NOTIFICATIONS",
    ],
    [
      "a microphone no longer blocked",
      { removed: ANDROID_BLOCKED.filter((p) => !p.endsWith("RECORD_AUDIO")) },
      "permission android.permission.RECORD_AUDIO is not blocked",
    ],
  ]) {
    it(`fails on ${name}`, () => {
      // The problem must match one whole entry of the result; further problems do not fail the
      // row. The second argument prints what was found instead.
      assert.ok(
        androidProblems(manifest(input), "").includes(problem),
        androidProblems(manifest(input), "").join("; "),
      );
    });
  }

  // The second argument of androidProblems is the key the build was given. Comparing whole arrays
  // means a mismatch gives this one problem and no other.
  it("wants the Maps key exactly when the build was given one", () => {
    const withKey = manifest({ meta: { "com.google.android.geo.API_KEY": "clave-de-prueba" } });
    assert.deepEqual(androidProblems(withKey, "clave-de-prueba"), []);
    assert.deepEqual(androidProblems(manifest(), "clave-de-prueba"), ["the Maps key is not in the manifest"]);
    assert.deepEqual(androidProblems(withKey, ""), ["a Maps key is in the manifest of a build without one"]);
  });
});

describe("the Info.plist", () => {
  // Valid only with development: true. The first row of the next table passes the same entries
  // without that option and expects a problem.
  const development = {
    ...allUsage,
    NSLocalNetworkUsageDescription: "Movelka usa la red local para conectarse al servidor de desarrollo.",
    NSBonjourServices: ["_expo._tcp"],
  };

  it("passes with the app's Spanish texts", () => {
    assert.deepEqual(iosProblems(plist(allUsage)), []);
    assert.deepEqual(iosProblems(plist(development), { development: true }), []);
  });

  // The last column is only the beginning of the expected message, and empty options stand for a
  // driver's build.
  for (const [name, entries, options, problem] of [
    [
      "the bundler's entries in a driver's build",
      development,
      {},
      "unexpected usage text NSLocalNetworkUsageDescription",
    ],
    ["Bonjour in a driver's build", { ...allUsage, NSBonjourServices: ["_expo._tcp"] }, {}, "Bonjour services"],
    [
      "a development client without Bonjour",
      { ...development, NSBonjourServices: undefined },
      { development: true },
      "the development client cannot find",
    ],
    [
      "an unused background fetch",
      { ...allUsage, UIBackgroundModes: ["location", "fetch"] },
      {},
      "unexpected background mode fetch",
    ],
    ["no background location", { ...allUsage, UIBackgroundModes: [] }, {}, "missing background mode location"],
    [
      "an English development region",
      { ...allUsage, CFBundleDevelopmentRegion: "en" },
      {},
      "the development region is en",
    ],
  ]) {
    it(`fails on ${name}`, () => {
      const problems = iosProblems(plist(entries), options);
      // A prefix match on any problem, because one fixture can break several rules: the
      // development entries in a driver's build bring both a usage text and Bonjour services.
      assert.ok(
        problems.some((p) => p.startsWith(problem)),
        `expected "${problem}" in: ${problems.join("; ")}`,
      );
    });
  }

  // These rows have no options column, since all of them run as a development build.
  for (const [name, entries, problem] of [
    [
      "a microphone text",
      { ...allUsage, NSMicrophoneUsageDescription: SPANISH_TEXT },
      "unexpected usage text NSMicrophoneUsageDescription",
    ],
    [
      "a Face ID text",
      { ...allUsage, NSFaceIDUsageDescription: SPANISH_TEXT },
      "unexpected usage text NSFaceIDUsageDescription",
    ],
    [
      "a motion text",
      { ...allUsage, NSMotionUsageDescription: SPANISH_TEXT },
      "unexpected usage text NSMotionUsageDescription",
    ],
    [
      "a library's English default",
      { ...allUsage, NSLocationAlwaysUsageDescription: "Allow $(PRODUCT_NAME) to access your location" },
      'NSLocationAlwaysUsageDescription is not in Spanish: "Allow $(PRODUCT_NAME) to access your location"',
    ],
    [
      "the development launcher's English text",
      {
        ...development,
        NSLocalNetworkUsageDescription:
          "Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.",
      },
      "NSLocalNetworkUsageDescription is not in Spanish",
    ],
    [
      "a missing camera text",
      { ...allUsage, NSCameraUsageDescription: undefined },
      "missing usage text NSCameraUsageDescription",
    ],
  ]) {
    it(`fails on ${name}`, () => {
      // The launcher's English text needs this option: in a driver's build its key is itself
      // unexpected. Rows built on allUsage have no NSBonjourServices, so other problems can appear
      // beside the one looked for.
      const problems = iosProblems(plist(entries), { development: true });
      assert.ok(
        problems.some((p) => p.startsWith(problem)),
        `expected "${problem}" in: ${problems.join("; ")}`,
      );
    });
  }

  // The app's name stands in both the Spanish and the English sentence, so it cannot be what
  // decides.
  it("tells Spanish from English", () => {
    assert.equal(isSpanishText("Movelka reporta tu ubicación durante el turno, también en segundo plano."), true);
    assert.equal(isSpanishText("Allow Movelka to use your camera"), false);
    assert.equal(isSpanishText(""), false);
  });
});
