// What the prebuilt native projects may ask of a driver's phone: the permissions of the
// Android manifest and the usage texts of iOS's Info.plist. Pure functions over the file
// texts; scripts/native-check.mjs runs them on a fresh prebuild.

/** Permissions the manifest grants: location (also in the background), the camera, vibration, the notice. */
export const ANDROID_PERMISSIONS = [
  "android.permission.ACCESS_BACKGROUND_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.CAMERA",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.VIBRATE",
];

/** Permissions that libraries bring along and the manifest must strip from the merged app. */
export const ANDROID_BLOCKED = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.RECORD_AUDIO",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.USE_BIOMETRIC",
  "android.permission.USE_FINGERPRINT",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

/** The usage texts iOS may show, and nothing else (no microphone, motion or Face ID). */
export const IOS_USAGE_KEYS = [
  "NSCameraUsageDescription",
  "NSLocationAlwaysAndWhenInUseUsageDescription",
  "NSLocationAlwaysUsageDescription",
  "NSLocationWhenInUseUsageDescription",
  "NSPhotoLibraryUsageDescription",
];

/** Only a development client looks for the computer's bundler on the local network. */
export const IOS_DEVELOPMENT_USAGE_KEYS = ["NSLocalNetworkUsageDescription"];

/** What the app does in the background on iOS: report the location, nothing else. */
export const IOS_BACKGROUND_MODES = ["location"];

export const MAPS_KEY_META = "com.google.android.geo.API_KEY";

// Words of the libraries' English defaults ("Allow $(PRODUCT_NAME) to access your camera").
const ENGLISH = /\$\(PRODUCT_NAME\)|\b(allow|access|your|the|uses|to|and|for|while|when|this|app)\b/i;
// Words that every one of the app's own texts is made of.
const SPANISH = /\b(usa|tu|tus|para|la|el|las|los|de|reporta|durante)\b/i;

function attribute(tag, name) {
  const match = new RegExp(`${name.replace(/[.:]/g, "\\$&")}="([^"]*)"`).exec(tag);
  return match ? match[1] : null;
}

/** The manifest's permission entries: granted ones, and the ones marked for removal. */
export function manifestPermissions(xml) {
  const granted = [];
  const removed = [];
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, "android:name");
    if (!name) continue;
    (attribute(tag, "tools:node") === "remove" ? removed : granted).push(name);
  }
  return { granted, removed };
}

export function manifestMetaData(xml) {
  const out = {};
  for (const [tag] of xml.matchAll(/<meta-data\b[^>]*>/g)) {
    const name = attribute(tag, "android:name");
    if (name) out[name] = attribute(tag, "android:value") ?? attribute(tag, "android:resource");
  }
  return out;
}

/** Every fault of an Android manifest; `mapsKey` is the key the build was given, or "". */
export function androidProblems(xml, mapsKey) {
  const problems = [];
  const { granted, removed } = manifestPermissions(xml);
  for (const name of granted) {
    if (!ANDROID_PERMISSIONS.includes(name)) problems.push(`unexpected permission ${name}`);
  }
  for (const name of ANDROID_PERMISSIONS) {
    if (!granted.includes(name)) problems.push(`missing permission ${name}`);
  }
  for (const name of ANDROID_BLOCKED) {
    if (!removed.includes(name)) problems.push(`permission ${name} is not blocked`);
  }
  const meta = manifestMetaData(xml);
  if (mapsKey && meta[MAPS_KEY_META] !== mapsKey) problems.push(`the Maps key is not in the manifest`);
  if (!mapsKey && MAPS_KEY_META in meta) problems.push(`a Maps key is in the manifest of a build without one`);
  if (!meta["expo.modules.location.foreground_service_icon"]) problems.push("the tracking notice has no icon");
  return problems;
}

/** The string values of an Info.plist's top-level keys. */
export function plistStrings(xml) {
  const out = {};
  for (const [, key, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) out[key] = value;
  return out;
}

export function isSpanishText(text) {
  return SPANISH.test(text) && !ENGLISH.test(text);
}

/** The strings of a top-level array, or null when the key is absent. */
export function plistArray(xml, key) {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<array>([\\s\\S]*?)</array>|<array/>)`).exec(xml);
  if (!match) return null;
  return [...(match[1] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]);
}

/**
 * Every fault of an Info.plist: a usage text the app does not need or one not in Spanish, a
 * background mode it does not use, the bundler's local network entries outside a development
 * client, a development region other than Spanish.
 */
export function iosProblems(xml, { development = false } = {}) {
  const problems = [];
  const strings = plistStrings(xml);
  const allowed = development ? [...IOS_USAGE_KEYS, ...IOS_DEVELOPMENT_USAGE_KEYS] : IOS_USAGE_KEYS;
  const usage = [...xml.matchAll(/<key>(NS\w*UsageDescription)<\/key>/g)].map((match) => match[1]);
  for (const key of usage) {
    if (!allowed.includes(key)) problems.push(`unexpected usage text ${key}`);
    else if (!isSpanishText(strings[key] ?? "")) problems.push(`${key} is not in Spanish: "${strings[key] ?? ""}"`);
  }
  for (const key of allowed) {
    if (!usage.includes(key)) problems.push(`missing usage text ${key}`);
  }
  const modes = plistArray(xml, "UIBackgroundModes") ?? [];
  for (const mode of modes) {
    if (!IOS_BACKGROUND_MODES.includes(mode)) problems.push(`unexpected background mode ${mode}`);
  }
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(mode)) problems.push(`missing background mode ${mode}`);
  }
  const bonjour = plistArray(xml, "NSBonjourServices");
  if (!development && bonjour !== null) problems.push("Bonjour services outside a development client");
  if (development && !bonjour?.includes("_expo._tcp")) problems.push("the development client cannot find the bundler");
  if (strings.CFBundleDevelopmentRegion !== "es") {
    problems.push(`the development region is ${strings.CFBundleDevelopmentRegion ?? "missing"}, not es`);
  }
  return problems;
}
