/** What is kept of an answer: enough to read what went wrong, never a whole page. */
export const EXCERPT_CHARS = 500;

export function answerExcerpt(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > EXCERPT_CHARS ? `${flat.slice(0, EXCERPT_CHARS)}…` : flat;
}
