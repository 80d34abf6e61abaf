// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, at the strongest
// settings, once: the server sends the copy a browser takes instead of compressing on each request.
// A copy that would not be smaller is not written. Usage: node scripts/precompress.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml|ico|ttf|otf)$/;
/** Below this a compressed copy saves less than the extra request headers cost. */
const MIN_BYTES = 1024;

function filesOf(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesOf(path, out);
    else if (TEXT.test(name)) out.push(path);
  }
  return out;
}

export function precompress(dir) {
  let raw = 0;
  let br = 0;
  let files = 0;
  for (const path of filesOf(dir)) {
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    files += 1;
    raw += bytes.length;
    br += Math.min(brotli.length, bytes.length);
  }
  console.log(
    `precompressed ${String(files)} files: ${String(Math.round(raw / 1024))} KiB, ${String(Math.round(br / 1024))} KiB as brotli`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  precompress(resolve(process.argv[2] ?? "dist"));
}
