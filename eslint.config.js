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

// The floors of the app, lowest first. A folder imports only from the floors below
// its own (CONTRIBUTING.md draws the picture); lint fails on any arrow that runs up.
const layers = [
  ["contract"],
  ["theme"],
  ["platform"],
  ["backend"],
  ["format"],
  ["offline"],
  ["location"],
  ["ui"],
  ["session"],
  ["route"],
  ["shipments"],
  ["shell"],
  ["screens"],
];

const layerZones = layers
  .flatMap((floor, index) =>
    floor.map((folder) => ({
      target: `./${folder}`,
      from: layers
        .slice(index + 1)
        .flat()
        .map((above) => `./${above}`),
      message: `${folder}/ sits below these folders and must not import from them (see the layers in CONTRIBUTING.md).`,
    })),
  )
  .filter((zone) => zone.from.length > 0);

// The wire's contract is read by the app, the server and the console, so it reads none of them.
const contractZone = {
  target: "./contract",
  from: ["./server", "./ops"],
  message: "contract/ is below the app, the server and the console and must not import from them.",
};

// A folder with an index is reached through it: its other files are its own business.
const facadeZones = ["offline/queue"].map((folder) => ({
  target: [
    ...layers
      .flat()
      .filter((other) => !folder.startsWith(`${other}/`))
      .map((other) => `./${other}/**/*`),
    `./${folder.split("/")[0]}/*`,
    "./test/**/*",
    "./bench/**/*",
  ],
  from: `./${folder}`,
  except: ["./index.ts"],
  message: `Import ${folder}/ through its index.`,
}));

// expo-router's main entry re-exports everything it has (tabs, the sitemap, its error view…),
// and that catalogue would ship in the web bundle whole; its modules are imported one by one.
const routerCatalogue = {
  name: "expo-router",
  message: 'Import from the module that holds it: "expo-router/build/hooks", "expo-router/stack"…',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "dist-ops/*",
      "node_modules/*",
      ".expo/*",
      "server/data/*",
      "bench/**/out/*",
      "bench/bundle/blank/*",
    ],
  },
  {
    files: [
      "test/**/*.js",
      "scripts/**/*.mjs",
      "bench/**/*.mjs",
      "*.config.js",
      "bench/**/*.config.js",
      "metro/**/*.js",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["public/**/*.js"],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: [...layers.flat().map((folder) => `${folder}/**`), "test/**", "bench/**"],
    rules: {
      "import/no-restricted-paths": ["error", { zones: [...layerZones, contractZone, ...facadeZones] }],
      "import/no-cycle": ["error", { ignoreExternal: true }],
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
          paths: [routerCatalogue],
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
  {
    files: ["shell/**", "screens/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-imports": ["error", { paths: [routerCatalogue] }] },
  },
]);
