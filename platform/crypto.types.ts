// Random values and hashing for one-time ids and the browser sign-in's PKCE.
export type CryptoService = {
  randomBytes(count: number): Uint8Array;
  /** A random RFC 4122 version 4 id. */
  randomId(): string;
  sha256(data: Uint8Array): Promise<Uint8Array>;
};
