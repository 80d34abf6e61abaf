// Metro's defaults, plus one switch for the route-screen benchmark: with
// MVK_REACT_PROFILING=1 the web build takes React DOM's profiling build, which
// records render durations in production as React's Profiler reports them.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

if (process.env.MVK_REACT_PROFILING === "1") {
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const name = moduleName === "react-dom/client" ? "react-dom/profiling" : moduleName;
    return resolveDefault ? resolveDefault(context, name, platform) : context.resolveRequest(context, name, platform);
  };
}

module.exports = config;
