import { createHash, randomBytes as nodeRandomBytes, randomUUID } from "node:crypto";
import type { CryptoService } from "./crypto.types";

// Tests run on Node, whose own crypto stands in for the phone's.
const service = {
  randomBytes: (count) => new Uint8Array(nodeRandomBytes(count)),
  randomId: () => randomUUID(),
  sha256: async (data) => new Uint8Array(createHash("sha256").update(data).digest()),
} satisfies CryptoService;

export const randomBytes: CryptoService["randomBytes"] = service.randomBytes;
export const randomId: CryptoService["randomId"] = service.randomId;
export const sha256: CryptoService["sha256"] = service.sha256;
