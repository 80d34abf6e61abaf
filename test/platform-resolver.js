// Under jest every import of a platform adapter resolves to its in-memory variant:
// `platform/<name>` would otherwise resolve to `<name>.native.ts(x)`.
const path = require("node:path");
const fs = require("node:fs");

const platformDir = path.join(__dirname, "..", "platform") + path.sep;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (resolved.startsWith(platformDir)) {
    const match = /^(.*)\.(native|ios|android|web)\.(tsx?)$/.exec(resolved);
    if (match) {
      for (const ext of ["ts", "tsx"]) {
        const memory = `${match[1]}.memory.${ext}`;
        if (fs.existsSync(memory)) return memory;
      }
    }
  }
  return resolved;
};
