// Unit and component tests of the app. Every import of a platform module
// (`../platform/storage`, …) is served by its in-memory variant (see
// test/platform-resolver.js), whose switches let a test make storage, files
// or the network fail.
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>"],
  testMatch: ["**/*.test.ts", "**/*.test.tsx"],
  testPathIgnorePatterns: [
    "/node_modules/",
    "/server/",
    "/e2e/",
    "/bench/",
    "/dist/",
    "/ops/",
    "/dist-ops/",
    "/contract/",
  ],
  resolver: "<rootDir>/test/platform-resolver.js",
  setupFilesAfterEnv: ["<rootDir>/test/jest-setup.ts"],
  testTimeout: 30000,
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation)",
  ],
};
