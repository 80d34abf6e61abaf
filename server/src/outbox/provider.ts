import { postJson, type SendResult } from "./httpPost";

/** One message as a provider receives it; `id` is the outbox row's, the same on every try. */
export type OutgoingMessage = { id: string; to: string; text: string; guide: string; moment: string };

export type MessageProvider = { name: string; send(message: OutgoingMessage): Promise<SendResult> };

/** A gateway that takes a JSON POST: its address, its headers and the shape of its body. */
export type HttpProviderSettings = {
  url: string;
  headers: Record<string, string>;
  /** Any JSON; the texts `{{telefono}}`, `{{texto}}`, `{{id}}`, `{{guia}}` and `{{momento}}` are filled in. */
  bodyTemplate: unknown;
  timeoutMs: number;
};

export const DEFAULT_BODY_TEMPLATE = { to: "{{telefono}}", text: "{{texto}}", reference: "{{id}}" };

const PLACEHOLDER = /\{\{(telefono|texto|id|guia|momento)\}\}/g;

/** The body of one message: the template with its placeholders filled, inside strings only, so any text stays valid JSON. */
export function fillBodyTemplate(template: unknown, message: OutgoingMessage): unknown {
  const values: Record<string, string> = {
    telefono: message.to,
    texto: message.text,
    id: message.id,
    guia: message.guide,
    momento: message.moment,
  };
  if (typeof template === "string") return template.replace(PLACEHOLDER, (_all, key: string) => values[key] ?? "");
  if (Array.isArray(template)) return template.map((item) => fillBodyTemplate(item, message));
  if (template !== null && typeof template === "object") {
    return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, fillBodyTemplate(v, message)]));
  }
  return template;
}

/** The real provider: SMS and WhatsApp Business gateways take a configurable JSON POST. */
export function httpProvider(settings: HttpProviderSettings): MessageProvider {
  return {
    name: "http",
    send: (message) =>
      postJson(
        settings.url,
        // A crash in the middle of a send may repeat it: the key lets the gateway drop the copy.
        { ...settings.headers, "idempotency-key": message.id },
        JSON.stringify(fillBodyTemplate(settings.bodyTemplate, message)),
        settings.timeoutMs,
      ),
  };
}

/** With no gateway configured (the demo) a message is settled at once and read in the console's outbox. */
export const consoleProvider: MessageProvider = {
  name: "consola",
  send: () => Promise.resolve({ ok: true, status: null, excerpt: "Sin proveedor configurado: se lee en la consola." }),
};

/** The provider a server sends with: the configured gateway, or the console's outbox. */
export function providerFor(gateway: HttpProviderSettings | null): MessageProvider {
  return gateway ? httpProvider(gateway) : consoleProvider;
}
