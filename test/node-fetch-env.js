// jest-expo replaces the global fetch with a stub that makes no request.
// Tests that talk to a real server on loopback keep Node's own fetch here;
// the in-memory HTTP adapter picks it up.
const { TestEnvironment } = require("jest-environment-node");

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
