// The blank page is built with the app's own Metro settings, so that the comparison is the
// app's first screen against the least the same build can show.
const path = require("node:path");
const { applyPlainRequires, withAppSettings } = require("../../../metro/appSettings");

applyPlainRequires();
const { getDefaultConfig } = require("expo/metro-config");

const config = withAppSettings(getDefaultConfig(__dirname));
// The page lives inside the repository and uses its installed packages and its Metro helpers.
const repo = path.join(__dirname, "..", "..", "..");
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, "node_modules")];
module.exports = config;
