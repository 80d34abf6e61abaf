// The app's Metro settings, applied to a project's default config. The app uses them
// (metro.config.js), and so do the blank pages the benchmarks compare the app with: a baseline
// built with fewer tricks than the app would flatter the app.
const path = require("node:path");

// The names a library uses for react-native as a whole; on the web each one reaches
// metro/reactNativeWeb.js (react-native-web's exports behind getters).
const WHOLE_REACT_NATIVE = new Set(["react-native", "react-native-web", "react-native-web/dist/index"]);
const LAZY_REACT_NATIVE_WEB = path.join(__dirname, "reactNativeWeb.js");

// expo-router's native tabs (which this app does not use) import the Material Symbols icon font,
// close to a megabyte in every phone bundle; nothing here draws with it, so its files resolve to nothing.
const UNUSED_ICON_FONT = /[\\/]@expo-google-fonts[\\/]material-symbols[\\/]/;
const isUnusedIconFont = (context, moduleName) =>
  moduleName.endsWith(".ttf") && UNUSED_ICON_FONT.test(context.originModulePath);

// Leaflet's own modules import two parts that they do without when absent: marker dragging
// (no marker here is draggable) and the VML renderer (for browsers without SVG).
const LEAFLET_SOURCE = /[\\/]leaflet[\\/]src[\\/]/;
const OPTIONAL_LEAFLET_PARTS = new Set(["./Marker.Drag", "./SVG.VML"]);
const isOptionalLeafletPart = (context, moduleName) =>
  OPTIONAL_LEAFLET_PARTS.has(moduleName) && LEAFLET_SOURCE.test(context.originModulePath);

/**
 * Imports compile to plain `require` calls instead of live bindings. Live bindings wrap every
 * default import (`import View from …`, which is what each `react-native` import becomes on the
 * web) in a helper that the inlining below does not see through, so those modules would still
 * run with the module that imports them. Nothing here reassigns an export after it is set.
 * Read by Expo's Babel preset, so it must be set before the first file is transformed.
 */
function applyPlainRequires() {
  process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= "false";
}

/** `config` with the app's settings; `profiling` takes React DOM's profiling build on the web. */
function withAppSettings(config, { profiling = false } = {}) {
  applyPlainRequires();
  // A module is run when one of its imports is first used, not when the module that imports it
  // is: the route's first cards then wait only for the code they draw with, not for everything
  // the frame and the route screen import (the queue's replay, tracking, the photo picker, …).
  // Imports kept for their side effects alone (`import "./location/task"`) still run in order.
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (isUnusedIconFont(context, moduleName) || isOptionalLeafletPart(context, moduleName)) return { type: "empty" };
    if (platform === "web" && WHOLE_REACT_NATIVE.has(moduleName))
      return { type: "sourceFile", filePath: LAZY_REACT_NATIVE_WEB };
    const name = profiling && moduleName === "react-dom/client" ? "react-dom/profiling" : moduleName;
    return resolveDefault ? resolveDefault(context, name, platform) : context.resolveRequest(context, name, platform);
  };
  return config;
}

module.exports = { applyPlainRequires, withAppSettings };
