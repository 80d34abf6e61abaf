// Every path of the API with its body and its answer, the source of the reference at /api/docs.
// Answers are declared here for the reference and for the tests; the server never runs them over
// what it sends.
import { z } from "zod";
import {
  cedi,
  changePasswordBody,
  cuadre,
  deliverBody,
  driverLoginBody,
  driverSession,
  dropoffBody,
  googleExchangeBody,
  noveltyBody,
  officePackagesAnswer,
  photosBody,
  positionBatchAnswer,
  positionBatchBody,
  positionPoint,
  presignBody,
  recipientNoteBody,
  returnCompleteBody,
  scanCheckBody,
  scanCollectBody,
  startDeliveryBody,
  toursAnswer,
  tourBody,
  trackingState,
  transferGuidesAnswer,
  transferMarkBody,
  transferUnmarkBody,
  uploadGrant,
} from "./driver";
import {
  acceptPlanBody,
  assignBody,
  cashCloseBody,
  cashReviewBody,
  csvImportBody,
  dayPlanBody,
  deskConflict,
  driverCapacityBody,
  driverStateBody,
  intakeJsonBody,
  intakeResult,
  live,
  loginBody,
  merchantChangeBody,
  merchantView,
  messageMomentsBody,
  newDriverBody,
  newMerchantBody,
  newOfficeParcelBody,
  newOperatorBody,
  newPickupBody,
  newReturnTripBody,
  newTransferBody,
  outboxEntry,
  planJobState,
  resetPasswordBody,
  resolveConflictBody,
} from "./ops";
import {
  acceptPlanAnswer,
  assignAnswer,
  board,
  cashAnswer,
  cashShift,
  driver,
  newMerchantAnswer,
  operator,
  outboxAnswer,
  plannedRoute,
  proof,
} from "./opsAnswers";

/** The parts of the API, one per kind of caller. */
export const WIRE_APIS = {
  driver: "API del conductor",
  ops: "API de la consola",
  merchant: "API de comercios",
  tracking: "Seguimiento del destinatario",
  system: "Sistema",
  test: "Controles de prueba",
} as const;
/**
 * Derived from the keys of `WIRE_APIS`, so a new caller needs only an entry there, and removing
 * one stops every `route` call that names it from compiling. The tag can't be worked out from the
 * path: the two shipment intake paths sit under /api/ops but belong to "merchant", and
 * /api/uploads/:key belongs to "driver".
 */
export type WireApi = keyof typeof WIRE_APIS;

/**
 * The union is closed, so an entry with another method, such as PATCH, does not compile until it
 * is added here. PUT is used once, for uploading a photo, and DELETE once, for clearing the
 * injected faults.
 */
export type WireMethod = "GET" | "POST" | "PUT" | "DELETE";

/** What a path answers when it is not the JSON envelope. */
export type WireMedia = "json" | "csv" | "file" | "image" | "html" | "redirect";

/**
 * One entry is plain data: it describes a call and holds no handler. Method and path together
 * identify it, since a path can appear more than once: /api/uploads/:key is listed for PUT and
 * GET, and /api/__test/faults for GET, POST and DELETE. Code that indexes the entries by path
 * alone would lose some of them.
 */
export type WireRoute = {
  /**
   * Required even for plain reads, as `route` assumes no default method. It is the first half of
   * the pair that tells entries apart.
   */
  method: WireMethod;
  /** As the server declares it: `:name` for a path parameter. */
  path: string;
  /**
   * Chosen by hand for each entry and checked only against the keys of `WIRE_APIS`. The compiler
   * catches a misspelt tag but not a wrong one, so a route copied from another part of the table
   * needs its tag looked at.
   */
  api: WireApi;
  /**
   * Text for people, written in Spanish like the labels of `WIRE_APIS`. It is a short phrase
   * without a final full stop, and the wording has no effect on types or schemas.
   */
  summary: string;
  /**
   * The schema of the request body, mostly imported from the modules shared with the callers. It
   * is left out for reads and also for POST actions listed without one, such as logging out or
   * cancelling a plan job, so its absence does not imply a GET. `ZodTypeAny` accepts any schema
   * but forgets its shape: to get the precise type of a body, infer it from the imported schema
   * and not from an entry of the table.
   */
  body?: z.ZodTypeAny;
  /** The `data` of the envelope on success; absent where no schema is declared yet. */
  answer?: z.ZodTypeAny;
  /**
   * No entry spells out "json", and `route` fills in no default, so a reader of the table has to
   * treat a missing value as the JSON envelope. The other values are set where the answer is
   * something else: "csv" for the shipment template, "redirect" for the Google sign-in steps,
   * "html" for the reference page.
   */
  media?: WireMedia;
};

/**
 * Shared by actions that have nothing to return beyond success, such as logging out or changing a
 * driver's state. The literal means `{ ok: false }` does not match, so a failure can't be
 * described with this schema. It is one object used in several entries: adding a field here
 * changes the documented answer of each of them.
 */
const done = z.object({ ok: z.literal(true) });
/**
 * The answer when a driver or a console user is created. The id is a string and zod does not
 * convert, so a numeric id would not match. Creating a merchant uses its own `newMerchantAnswer`
 * instead, so a change here does not reach it.
 */
const created = z.object({ id: z.string() });

/**
 * Builds one entry. The four facts that each route must have are positional, and the optional ones
 * go in a named object, which keeps the table compact and readable. Because `parts` is a `Pick` of
 * three fields, a misspelt key in the literal fails to compile. The default `{}` allows the short
 * form: `route("GET", "/api/driver/pickups", "driver", "Recolecciones del día")` gives an entry
 * with just those four fields. Nothing is compared with other entries, so a repeated method and
 * path would go in unnoticed.
 */
function route(
  method: WireMethod,
  path: string,
  api: WireApi,
  summary: string,
  parts: Pick<WireRoute, "body" | "answer" | "media"> = {},
): WireRoute {
  // Spreading `parts` copies just the keys that were passed. An entry without a body has no `body`
  // key at all, not one set to undefined, so both an `in` test and a comparison with undefined
  // tell the two cases apart.
  return { method, path, api, summary, ...parts };
}

/**
 * The array is built once, when the module loads. `route` is a hoisted function, but `done` and
 * `created` are constants and must stay above this line, or loading would throw. The annotation
 * makes the array read-only to the compiler and widens each path to `string`, so a union of the
 * known paths can't be derived from it. Some schemas serve more than one entry: `driverStateBody`
 * describes switching both a driver and a merchant on or off, and `planJobState` answers starting,
 * reading and cancelling a plan, so editing one of them changes every route that names it.
 */
export const WIRE_ROUTES: readonly WireRoute[] = [
  route("GET", "/api/health/live", "system", "El proceso responde", { answer: z.object({ live: z.literal(true) }) }),
  route("GET", "/api/health/ready", "system", "El proceso y su base de datos responden", {
    answer: z.object({ ready: z.literal(true) }),
  }),

  route("POST", "/api/driver/auth/login", "driver", "Entrar con teléfono y contraseña", {
    body: driverLoginBody,
    answer: driverSession,
  }),
  route("POST", "/api/driver/auth/change-password", "driver", "Cambiar la contraseña", { body: changePasswordBody }),
  route("POST", "/api/driver/auth/logout", "driver", "Salir", { answer: done }),
  route("GET", "/api/auth/google/start", "driver", "Empezar la entrada con Google", { media: "redirect" }),
  route("POST", "/api/auth/google/callback", "driver", "Vuelta de la página de entrada de desarrollo", {
    media: "redirect",
  }),
  route("POST", "/api/driver/auth/google/exchange", "driver", "Cambiar el código de Google por una sesión", {
    body: googleExchangeBody,
  }),
  route("GET", "/api/driver/route", "driver", "La ruta del día, en orden"),
  route("GET", "/api/driver/location", "driver", "Si el seguimiento está activo y su ritmo", {
    answer: trackingState,
  }),
  route("POST", "/api/driver/location", "driver", "Informar una posición", {
    body: positionPoint,
    answer: trackingState,
  }),
  route("POST", "/api/driver/location/batch", "driver", "Informar posiciones guardadas sin señal", {
    body: positionBatchBody,
    answer: positionBatchAnswer,
  }),
  route("GET", "/api/driver/tour", "driver", "Recorridos guiados ya vistos", { answer: toursAnswer }),
  route("POST", "/api/driver/tour", "driver", "Marcar un recorrido guiado como visto", {
    body: tourBody,
    answer: done,
  }),
  route("POST", "/api/driver/upload", "driver", "Pedir una dirección para subir una foto", {
    body: presignBody,
    answer: uploadGrant,
  }),
  route("PUT", "/api/uploads/:key", "driver", "Subir la foto a la dirección concedida", { media: "image" }),
  route("GET", "/api/uploads/:key", "driver", "Leer una foto subida", { media: "image" }),
  route("GET", "/api/openapi.json", "system", "Esta referencia como documento OpenAPI"),
  route("GET", "/api/docs", "system", "Esta referencia", { media: "html" }),
  route("GET", "/api/docs/reference.js", "system", "El programa de la página de referencia", { media: "file" }),
  route("GET", "/api/demo-photos/:name", "system", "Fotos del día de demostración", { media: "image" }),
  route("GET", "/api/driver/shipments/:guide", "driver", "Una guía con lo necesario para trabajarla"),
  route("POST", "/api/driver/shipments/:guide/deliver", "driver", "Entregar una guía", { body: deliverBody }),
  route("POST", "/api/driver/shipments/:guide/novelty", "driver", "Registrar un intento fallido", {
    body: noveltyBody,
  }),
  route("POST", "/api/driver/shipments/:guide/dropoff", "driver", "Dejar una encomienda en la oficina", {
    body: dropoffBody,
  }),
  route("POST", "/api/driver/shipments/:guide/photos", "driver", "Añadir fotos a una guía cerrada", {
    body: photosBody,
  }),
  route("POST", "/api/driver/shipments/start-delivery", "driver", "Salir a repartir unas guías", {
    body: startDeliveryBody,
  }),
  route("GET", "/api/driver/pickups", "driver", "Recolecciones del día"),
  route("GET", "/api/driver/pickups/:id", "driver", "Una recolección y sus guías"),
  route("POST", "/api/driver/pickups/:id/scan-check", "driver", "Comprobar una guía escaneada", {
    body: scanCheckBody,
  }),
  route("POST", "/api/driver/pickups/:id/scan-collect", "driver", "Recoger las guías escaneadas", {
    body: scanCollectBody,
  }),
  route("GET", "/api/driver/cedis", "driver", "Los CEDI del país", { answer: z.object({ cedis: z.array(cedi) }) }),
  route("GET", "/api/driver/transfers/:cediId/guides", "driver", "Guías marcadas para un CEDI", {
    answer: transferGuidesAnswer,
  }),
  route("POST", "/api/driver/transfers/mark", "driver", "Marcar guías para llevar a un CEDI", {
    body: transferMarkBody,
  }),
  route("POST", "/api/driver/transfers/unmark", "driver", "Quitar la marca de traslado", {
    body: transferUnmarkBody,
  }),
  route("GET", "/api/driver/return-deliveries/:id", "driver", "Un viaje de devolución"),
  route("POST", "/api/driver/return-deliveries/:id/complete", "driver", "Entregar una devolución con firma", {
    body: returnCompleteBody,
  }),
  route("GET", "/api/driver/cuadre", "driver", "El cuadre del turno", { answer: cuadre }),
  route("GET", "/api/driver/office/:courier", "driver", "Las encomiendas para una oficina", {
    answer: officePackagesAnswer,
  }),

  route("POST", "/api/ops/auth/login", "ops", "Entrar en la consola", {
    body: loginBody,
    answer: z.object({ operator }),
  }),
  route("POST", "/api/ops/auth/logout", "ops", "Salir de la consola", { answer: done }),
  route("GET", "/api/ops/me", "ops", "La persona de la sesión", { answer: z.object({ operator }) }),
  route("GET", "/api/ops/drivers", "ops", "Conductores", { answer: z.object({ drivers: z.array(driver) }) }),
  route("POST", "/api/ops/drivers", "ops", "Dar de alta un conductor", { body: newDriverBody, answer: created }),
  route("POST", "/api/ops/drivers/:id/state", "ops", "Activar o desactivar un conductor", {
    body: driverStateBody,
    answer: done,
  }),
  route("POST", "/api/ops/drivers/:id/capacity", "ops", "Capacidad del vehículo", {
    body: driverCapacityBody,
    answer: done,
  }),
  route("POST", "/api/ops/drivers/:id/password", "ops", "Poner una contraseña nueva", {
    body: resetPasswordBody,
    answer: done,
  }),
  route("GET", "/api/ops/operators", "ops", "Personas de la consola", {
    answer: z.object({ operators: z.array(operator) }),
  }),
  route("POST", "/api/ops/operators", "ops", "Dar de alta una persona de la consola", {
    body: newOperatorBody,
    answer: created,
  }),
  route("GET", "/api/ops/shipments/template", "ops", "Plantilla CSV de envíos", { media: "csv" }),
  route("POST", "/api/ops/shipments/import", "merchant", "Cargar envíos desde un CSV", {
    body: csvImportBody,
    answer: intakeResult,
  }),
  route("POST", "/api/ops/shipments", "merchant", "Cargar envíos en JSON", {
    body: intakeJsonBody,
    answer: intakeResult,
  }),
  route("GET", "/api/ops/board", "ops", "El tablero del día", { answer: board }),
  route("GET", "/api/ops/drivers/:id/route", "ops", "La ruta planificada de un conductor", { answer: plannedRoute }),
  route("POST", "/api/ops/assign", "ops", "Asignar guías, una zona o recolecciones", {
    body: assignBody,
    answer: assignAnswer,
  }),
  route("POST", "/api/ops/pickups", "ops", "Crear una recolección", { body: newPickupBody }),
  route("POST", "/api/ops/office-parcels", "ops", "Crear una encomienda para oficina", { body: newOfficeParcelBody }),
  route("POST", "/api/ops/transfers", "ops", "Crear un traslado a CEDI", { body: newTransferBody }),
  route("POST", "/api/ops/returns", "ops", "Crear un viaje de devolución", { body: newReturnTripBody }),
  route("POST", "/api/ops/plan", "ops", "Planificar el día de un país", { body: dayPlanBody, answer: planJobState }),
  route("GET", "/api/ops/plan/jobs/:id", "ops", "Estado de una planificación", { answer: planJobState }),
  route("POST", "/api/ops/plan/jobs/:id/cancel", "ops", "Detener una planificación", { answer: planJobState }),
  route("POST", "/api/ops/plan/:id/accept", "ops", "Aceptar una propuesta", {
    body: acceptPlanBody,
    answer: acceptPlanAnswer,
  }),
  route("GET", "/api/ops/live", "ops", "Conductores en vivo", { answer: live }),
  route("GET", "/api/ops/guides/:guide", "ops", "Pruebas de una guía", { answer: proof }),
  route("POST", "/api/ops/guides/:guide/cancel", "ops", "Anular una guía"),
  route("GET", "/api/ops/cash", "ops", "Cuadres por cerrar y cerrados", { answer: cashAnswer }),
  route("POST", "/api/ops/cash/:driverId/close", "ops", "Cerrar el cuadre de un turno", {
    body: cashCloseBody,
    answer: cashShift,
  }),
  route("POST", "/api/ops/cash/review/:entryId", "ops", "Resolver un monto en revisión", {
    body: cashReviewBody,
    answer: cashShift,
  }),
  route("GET", "/api/ops/export", "ops", "Exportar el día", { media: "file" }),
  route("GET", "/api/ops/conflicts", "ops", "Conflictos entre la calle y la consola", {
    answer: z.object({ conflicts: z.array(deskConflict) }),
  }),
  route("POST", "/api/ops/conflicts/:id/resolve", "ops", "Resolver un conflicto", { body: resolveConflictBody }),
  route("GET", "/api/ops/outbox", "ops", "Mensajes a destinatarios", { answer: outboxAnswer }),
  route("POST", "/api/ops/outbox/moments", "ops", "Momentos en que se avisa al destinatario", {
    body: messageMomentsBody,
  }),
  route("GET", "/api/ops/merchants", "ops", "Comercios", { answer: z.object({ merchants: z.array(merchantView) }) }),
  route("POST", "/api/ops/merchants", "ops", "Dar de alta un comercio", {
    body: newMerchantBody,
    answer: newMerchantAnswer,
  }),
  route("POST", "/api/ops/merchants/:id", "ops", "Cambiar un comercio", { body: merchantChangeBody }),
  route("POST", "/api/ops/merchants/:id/key", "ops", "Nueva clave de un comercio"),
  route("POST", "/api/ops/merchants/:id/secret", "ops", "Nuevo secreto de eventos de un comercio"),
  route("POST", "/api/ops/merchants/:id/state", "ops", "Activar o desactivar un comercio", { body: driverStateBody }),
  route("GET", "/api/ops/merchants/:id/events", "ops", "Eventos enviados a un comercio", {
    answer: z.object({ events: z.array(outboxEntry) }),
  }),
  route("POST", "/api/ops/merchants/:id/events/:eventId/replay", "ops", "Volver a enviar un evento"),

  route("GET", "/api/seguimiento/:token", "tracking", "El envío como lo ve el destinatario"),
  route("GET", "/api/seguimiento/:token/foto", "tracking", "La foto de la entrega", { media: "image" }),
  route("POST", "/api/seguimiento/:token/nota", "tracking", "Dejar una nota al conductor", {
    body: recipientNoteBody,
  }),

  route("GET", "/api/__test/faults", "test", "Fallos inyectados"),
  route("POST", "/api/__test/faults", "test", "Inyectar un fallo"),
  route("DELETE", "/api/__test/faults", "test", "Quitar los fallos"),
  route("GET", "/api/__test/clock", "test", "El reloj del servidor"),
  route("POST", "/api/__test/clock", "test", "Mover el reloj del servidor"),
  route("POST", "/api/__test/reset", "test", "Volver al día de demostración"),
  route("GET", "/api/__test/actions", "test", "Acciones registradas"),
  route("GET", "/api/__test/positions", "test", "Posiciones registradas"),
];
