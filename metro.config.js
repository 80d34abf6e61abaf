// Metro's defaults with requires inlined, plus one switch for the route-screen benchmark: with
// MVK_REACT_PROFILING=1 the web build takes React DOM's profiling build, which
// records render durations in production as React's Profiler reports them.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// A module is run when one of its imports is first used, not when the module that imports it
// is: the route's first cards then wait only for the code they draw with, not for everything
// the frame and the route screen import (the queue's replay, tracking, the photo picker, …).
// Imports kept for their side effects alone (`import "./location/task"`) still run in order.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

if (process.env.MVK_REACT_PROFILING === "1") {
  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const name = moduleName === "react-dom/client" ? "react-dom/profiling" : moduleName;
    return resolveDefault ? resolveDefault(context, name, platform) : context.resolveRequest(context, name, platform);
  };
}

module.exports = config;
