import type { FastifyInstance } from "fastify";
import { sendError, type ValidationIssues } from "./envelope";

/**
 * PostgreSQL refuses a NUL in a text (an error, not a refusal), and other control characters are
 * never typed by a person: any text that reaches a handler is checked here, once, whatever the route.
 */
export const CONTROL_CHARACTER_MESSAGE = "contiene caracteres de control no permitidos";

/** C0 controls, DEL and C1 controls; tab and line breaks too where `allowBreaks` is false. */
function isControl(code: number, allowBreaks: boolean): boolean {
  if (allowBreaks && (code === 0x09 || code === 0x0a || code === 0x0d)) return false;
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

export function hasControlCharacter(text: string, allowBreaks: boolean): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (isControl(text.charCodeAt(i), allowBreaks)) return true;
  }
  return false;
}

export function withoutControlCharacters(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 1) {
    if (!isControl(text.charCodeAt(i), false)) out += text[i];
  }
  return out;
}

/**
 * Scanned labels: a camera reading a GS1 code hands over its group separators, which are part of
 * no guide number; they are dropped rather than costing the driver the action.
 */
const LABEL_KEYS: ReadonlySet<string> = new Set(["guideNumber", "guideNumbers"]);

function fieldName(path: readonly (string | number)[]): string {
  return path.map((part) => (typeof part === "string" ? withoutControlCharacters(part) : String(part))).join(".");
}

/**
 * Finds the fields of a parsed body whose texts hold control characters (keys included), and
 * strips them in place from scanned labels. Walks without recursion, so no depth of nesting can
 * overflow the stack.
 */
export function checkBodyTexts(body: unknown): string[] {
  const fields: string[] = [];
  type Item = {
    holder: Record<string, unknown> | unknown[];
    key: string | number;
    path: (string | number)[];
    label: boolean;
  };
  const stack: Item[] = [];
  const visit = (holder: Item["holder"], label: boolean, path: (string | number)[]): void => {
    if (Array.isArray(holder)) {
      for (let i = holder.length - 1; i >= 0; i -= 1) stack.push({ holder, key: i, path: [...path, i], label });
      return;
    }
    for (const key of Object.keys(holder)) {
      if (hasControlCharacter(key, false)) fields.push(fieldName([...path, key]));
      stack.push({ holder, key, path: [...path, key], label: LABEL_KEYS.has(key) });
    }
  };
  if (typeof body === "string") return hasControlCharacter(body, true) ? [""] : [];
  if (body === null || typeof body !== "object" || Buffer.isBuffer(body)) return [];
  visit(body as Item["holder"], false, []);
  while (stack.length > 0) {
    const item = stack.pop() as Item;
    const value = (item.holder as Record<string | number, unknown>)[item.key];
    if (typeof value === "string") {
      if (!hasControlCharacter(value, !item.label)) continue;
      if (item.label) (item.holder as Record<string | number, unknown>)[item.key] = withoutControlCharacters(value);
      else fields.push(fieldName(item.path));
    } else if (value !== null && typeof value === "object") {
      visit(value as Item["holder"], item.label, item.path);
    }
  }
  return fields;
}

/** Path parameters and query values: one line of text each, so no line breaks either. */
export function checkLineTexts(values: unknown): string[] {
  if (values === null || typeof values !== "object") return [];
  const fields: string[] = [];
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    const texts = Array.isArray(value) ? value : [value];
    if (hasControlCharacter(key, false) || texts.some((t) => typeof t === "string" && hasControlCharacter(t, false)))
      fields.push(fieldName([key]));
  }
  return fields;
}

export function controlCharacterIssues(fields: readonly string[]): ValidationIssues {
  const fieldErrors: Record<string, string[]> = {};
  const formErrors: string[] = [];
  for (const field of fields) {
    if (field === "") formErrors.push(CONTROL_CHARACTER_MESSAGE);
    else fieldErrors[field] = [CONTROL_CHARACTER_MESSAGE];
  }
  return { fieldErrors, formErrors };
}

/** Every route, before its handler: a text with a control character is a 400 naming its field. */
export function registerTextGuard(app: FastifyInstance): void {
  app.addHook("preValidation", async (request, reply) => {
    const fields = [
      ...checkLineTexts(request.params),
      ...checkLineTexts(request.query),
      ...checkBodyTexts(request.body),
    ];
    if (fields.length > 0) return sendError(reply, 400, "validation", controlCharacterIssues([...new Set(fields)]));
  });
}
