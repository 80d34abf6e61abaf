/*
 * Turns a list of catalogue routes into one OpenAPI document. Each route becomes an operation
 * filed under its rewritten path and its method, with its zod schemas converted and written
 * inline. JSON answers are wrapped in the data, error and issues envelope, while other media are
 * described bare. Nothing is kept between calls: the document is built anew from the routes given.
 */
import type { z } from "zod";
import { zodToJsonSchema } from "zod-to-json-schema";
import { WIRE_APIS, type WireRoute } from "../../../contract/catalogue";

type JsonObject = Record<string, unknown>;

const MEDIA_TYPE: Record<string, string> = {
  csv: "text/csv",
  file: "application/octet-stream",
  image: "image/*",
  html: "text/html",
};

/** `/api/x/:id` as OpenAPI writes it, `/api/x/{id}`. */
export function openApiPath(path: string): string {
  return path.replace(/:([A-Za-z0-9_]+)/g, "{$1}");
}

function pathParameters(path: string): JsonObject[] {
  // Uses the same pattern as openApiPath, so each name matches a placeholder in the written path:
  // `/api/x/:id` yields one parameter, `id`. The two patterns must change together.
  return [...path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => ({
    name: match[1],
    in: "path",
    required: true,
    schema: { type: "string" },
  }));
}

/** A body is described as the caller writes it, before the server trims or clips its texts. */
function jsonSchema(schema: z.ZodTypeAny): JsonObject {
  // Without references each schema stands alone and needs no shared definitions section. The
  // strict setting describes objects that drop unknown keys as accepting them, since such a body
  // is not refused.
  const converted = zodToJsonSchema(schema, {
    target: "openApi3",
    $refStrategy: "none",
    effectStrategy: "input",
    removeAdditionalStrategy: "strict",
  });
  const { $schema: _ignored, ...rest } = converted as JsonObject;
  return rest;
}

function envelope(data: JsonObject): JsonObject {
  return {
    type: "object",
    required: ["data", "error", "issues"],
    properties: { data, error: { type: "string", nullable: true }, issues: { nullable: true } },
  };
}

const REFUSAL = {
  description: "Rechazo: `error` dice por qué en español; `issues` lista los campos de un cuerpo inválido",
  content: { "application/json": { schema: envelope({ nullable: true }) } },
};

function answerOf(route: WireRoute): JsonObject {
  const media = route.media ?? "json";
  if (media === "redirect") return { "302": { description: "Redirección" } };
  // A CSV answer, for instance, is listed as text/csv with an empty description and no envelope.
  if (media !== "json") return { "2XX": { description: "Correcto", content: { [MEDIA_TYPE[media]]: {} } } };
  // An empty schema accepts any value, so a route with no declared answer still shows the envelope
  // around unspecified data.
  const data = route.answer ? jsonSchema(route.answer) : {};
  return {
    "2XX": {
      description: route.answer ? "Correcto" : "Correcto (respuesta sin esquema declarado)",
      content: { "application/json": { schema: envelope(data) } },
    },
  };
}

function operationOf(route: WireRoute): JsonObject {
  const parameters = pathParameters(route.path);
  return {
    tags: [WIRE_APIS[route.api]],
    summary: route.summary,
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(route.body
      ? {
          requestBody: {
            required: true,
            content: { "application/json": { schema: jsonSchema(route.body) } },
          },
        }
      : {}),
    responses: { ...answerOf(route), "4XX": REFUSAL },
  };
}

/** The OpenAPI 3.0 document of the given routes. */
export function openApiDocument(routes: readonly WireRoute[], version: string): JsonObject {
  const paths: Record<string, Record<string, JsonObject>> = {};
  for (const route of routes) {
    // Methods on one path share an entry: a GET and a POST of `/api/x/:id` both land under
    // `/api/x/{id}`. A repeated method on the same path replaces the earlier one.
    const entry = (paths[openApiPath(route.path)] ??= {});
    entry[route.method.toLowerCase()] = operationOf(route);
  }
  return {
    openapi: "3.0.3",
    info: { title: "Movelka Conductor", version },
    tags: Object.values(WIRE_APIS).map((name) => ({ name })),
    paths,
  };
}
