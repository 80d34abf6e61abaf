/* global __dirname */
// Runs the route screen benchmark under the app's jest setup (in-memory platform),
// printing only its figures at the end.
const path = require("node:path");
const app = require("../../jest.config.js");

module.exports = {
  ...app,
  rootDir: path.join(__dirname, "..", ".."),
  roots: ["<rootDir>/bench/route-screen"],
  testMatch: ["**/*.bench.tsx"],
  testPathIgnorePatterns: ["/node_modules/"],
  reporters: ["<rootDir>/bench/route-screen/reporter.js"],
  testTimeout: 120000,
};
