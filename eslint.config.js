const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const globals = require("globals");

// The router, the status bar and vector drawing are UI toolkit, not native services.
const nativeModules = [
  "expo-*",
  "!expo-router",
  "!expo-router/*",
  "!expo-status-bar",
  "@react-native-async-storage/*",
  "react-native-maps",
  "react-native-gesture-handler",
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", "dist-ops/*", "node_modules/*", ".expo/*", "server/data/*", "bench/**/out/*", "bench/bundle/blank/*"],
  },
  {
    files: ["test/**/*.js", "scripts/**/*.mjs", "bench/**/*.mjs", "*.config.js"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    // Native services are reached only through platform/.
    files: ["backend/**", "session/**", "offline/**", "location/**", "route/**", "shipments/**", "ui/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: nativeModules,
              message: "Import the adapter from platform/ instead of the native module.",
            },
          ],
        },
      ],
    },
  },
]);
