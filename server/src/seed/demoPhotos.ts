import type { FastifyInstance } from "fastify";
import { deflateSync } from "node:zlib";

/**
 * Stand-in evidence pictures of the demo day's finished deliveries, drawn here as small PNG images
 * so that a fresh store shows photos on record without any file in the data folder. Their rows
 * hold the path alone; the guide detail puts the server's own origin in front of it.
 */

export const DEMO_PHOTO_PREFIX = "/api/demo-photos/";

// A Map, not an object: the name comes from the request path, and "constructor" is no photo.
const PHOTOS = new Map<string, { rgb: [number, number, number]; stripe: [number, number, number] }>([
  ["entrega.png", { rgb: [29, 78, 216], stripe: [249, 115, 22] }],
  ["comprobante.png", { rgb: [21, 128, 61], stripe: [255, 255, 255] }],
]);

export const DEMO_PHOTO_NAMES = [...PHOTOS.keys()];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB picture of one colour crossed by diagonal stripes of another. */
export function stripedPng(size: number, rgb: readonly number[], stripe: readonly number[]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const colour = Math.floor((x + y) / 12) % 4 === 0 ? stripe : rgb;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const rendered = new Map<string, Buffer>();

function demoPhoto(name: string): Buffer | null {
  const look = PHOTOS.get(name);
  if (!look) return null;
  let png = rendered.get(name);
  if (!png) {
    png = stripedPng(96, look.rgb, look.stripe);
    rendered.set(name, png);
  }
  return png;
}

/** Photo addresses are opened by other apps without a session, like the stored uploads. */
export function registerDemoPhotoRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>(`${DEMO_PHOTO_PREFIX}:name`, async (request, reply) => {
    const png = demoPhoto(request.params.name);
    if (!png) {
      return reply
        .code(404)
        .type("application/json; charset=utf-8")
        .send({ data: null, error: "No encontrado", issues: null });
    }
    return reply.header("cache-control", "public, max-age=86400").type("image/png").send(png);
  });
}
