/*
 * Provides random bytes, random ids and SHA-256 through Expo's crypto module.
 */
import * as ExpoCrypto from "expo-crypto";
import type { CryptoService } from "./crypto.types";

const service = {
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  randomId: () => ExpoCrypto.randomUUID(),
  // The digest resolves to an ArrayBuffer, so it is wrapped to give callers the bytes the service
  // promises.
  sha256: async (data) =>
    new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as BufferSource)),
} satisfies CryptoService;

export const randomBytes: CryptoService["randomBytes"] = service.randomBytes;
export const randomId: CryptoService["randomId"] = service.randomId;
export const sha256: CryptoService["sha256"] = service.sha256;
