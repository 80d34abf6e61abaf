import type { CryptoService } from "./crypto.types";
import { sha256Pure } from "./sha256";

// Browsers give `crypto.subtle` only in secure contexts (HTTPS, localhost); a page served
// over plain HTTP on a LAN address has getRandomValues but no digest, hence the fallback.
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const service = {
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  randomId: () => {
    if (typeof globalThis.crypto.randomUUID === "function") return globalThis.crypto.randomUUID();
    const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = hex(b);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  },
  sha256: async (data) => {
    const subtle = globalThis.crypto?.subtle;
    if (subtle) return new Uint8Array(await subtle.digest("SHA-256", data as BufferSource));
    return sha256Pure(data);
  },
} satisfies CryptoService;

export const randomBytes: CryptoService["randomBytes"] = service.randomBytes;
export const randomId: CryptoService["randomId"] = service.randomId;
export const sha256: CryptoService["sha256"] = service.sha256;
