import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The encodings a large answer is compressed with, in the order the server prefers them. */
export type AnswerEncoding = "br" | "gzip";

const PREFERRED: readonly AnswerEncoding[] = ["br", "gzip"];

/**
 * The encoding to send under an `Accept-Encoding` header: the preferred one among those the client
 * takes with a weight above zero (`*` standing for any not named), or none.
 */
export function answerEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get("*");
  return PREFERRED.find((encoding) => (weights.get(encoding) ?? any ?? 0) > 0) ?? null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The same settings the compression of every other answer uses, so the bytes on the wire match. */
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 },
};

/**
 * A large text compressed in one piece on the thread pool. Streamed, a megabyte is a hundred
 * small jobs, each waiting its turn on a busy event loop; one job costs the loop one callback.
 */
export function compressText(text: string, encoding: AnswerEncoding): Promise<Buffer> {
  const bytes = Buffer.from(text, "utf8");
  return encoding === "br" ? brotli(bytes, BROTLI_OPTIONS) : gzipped(bytes);
}
