import { createHash } from "node:crypto";

/** A strong entity tag of a value's JSON text: the same content always gets the same tag. */
export function entityTag(value: unknown): string {
  return `"${createHash("sha1").update(JSON.stringify(value)).digest("base64url")}"`;
}

/**
 * Whether an `If-None-Match` header names the tag: a list of tags, weak ones compared by their
 * opaque part as the header's rules say for a GET, or `*`.
 */
export function matchesEntityTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  return text.split(",").some((part) => {
    const candidate = part.trim();
    return candidate === "*" || candidate.replace(/^W\//, "") === tag;
  });
}
