// Metro's defaults with the app's settings (metro/appSettings.js: requires inlined, plain
// requires, react-native read lazily on the web), plus one switch for the route-screen
// benchmark: with MVK_REACT_PROFILING=1 the web build takes React DOM's profiling build, which
// records render durations in production as React's Profiler reports them.
const { applyPlainRequires, withAppSettings } = require("./metro/appSettings");

applyPlainRequires();
const { getDefaultConfig } = require("expo/metro-config");

module.exports = withAppSettings(getDefaultConfig(__dirname), { profiling: process.env.MVK_REACT_PROFILING === "1" });
