// Takes back what libraries add to the iOS project on their own: expo-task-manager asks for
// background fetch (the app runs no fetch task), and expo-dev-client is applied to every build
// once installed, adding the bundler's Bonjour entry and local network text even to a driver's
// build. Only a development client (`development: true`) keeps those two.
const { withInfoPlist } = require("expo/config-plugins");

const BUNDLER_SERVICE = "_expo._tcp";

function trimInfoPlist(plist, { development }) {
  const out = { ...plist };
  if (Array.isArray(out.UIBackgroundModes)) out.UIBackgroundModes = out.UIBackgroundModes.filter((m) => m !== "fetch");
  if (!development) {
    const services = (out.NSBonjourServices ?? []).filter((name) => name.replace(/\.$/, "") !== BUNDLER_SERVICE);
    if (services.length > 0) out.NSBonjourServices = services;
    else delete out.NSBonjourServices;
    delete out.NSLocalNetworkUsageDescription;
  }
  return out;
}

function withPhoneBuildTrim(config, props = {}) {
  return withInfoPlist(config, (mod) => {
    mod.modResults = trimInfoPlist(mod.modResults, { development: props.development === true });
    return mod;
  });
}

module.exports = withPhoneBuildTrim;
module.exports.trimInfoPlist = trimInfoPlist;
