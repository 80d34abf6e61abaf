/*
 * Registers the console's paths for drivers and operators. Any role may list the drivers; every
 * other path here is for administrators. The writes follow one pattern: parse the body, act
 * through the store, and turn a refusal into 404 for an unknown driver or 409 for a duplicate.
 * Passwords are hashed here, so the store functions receive only the hash.
 */
import type { FastifyInstance } from "fastify";
import { randomUUID } from "node:crypto";
import {
  driverCapacityBody,
  driverStateBody,
  newDriverBody,
  newOperatorBody,
  resetPasswordBody,
} from "../../../../contract/ops";
import type { ServerContext } from "../../context";
import { parseBody, sendError, sendOk } from "../../http/envelope";
import { hashPassword } from "../../passwords";
import {
  driverById,
  driverTaken,
  insertDriver,
  listDrivers,
  resetDriverPassword,
  setDriverActive,
  setDriverCapacity,
} from "../../store/opsDrivers";
import { insertOperator, listOperators } from "../../store/opsOperators";
import { normalizePhone } from "../auth";
import { ADMIN_ONLY, EVERY_ROLE, opsRoute, param } from "./route";
import { publicOperator } from "./session";

export function registerOpsPeopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Dispatchers see the drivers to give them work; only administrators change them.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/drivers", roles: EVERY_ROLE }, async (_op, _request, reply) =>
    sendOk(reply, {
      drivers: (await listDrivers(ctx.store)).map((d) => ({
        id: d.id,
        name: d.name,
        phone: d.phone,
        email: d.email,
        country: d.country,
        city: d.city,
        state: d.state,
        mustChangePassword: d.must_change_password === 1,
        openStops: d.open_stops,
        shiftClosed: d.squared === 1,
        capacity: d.capacity ?? null,
      })),
    }),
  );

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/drivers", roles: ADMIN_ONLY }, async (_op, request, reply) => {
    const body = parseBody(reply, newDriverBody, request.body);
    if (!body) return reply;
    // The same normalized phone is used for the duplicate check and for the insert, so two
    // spellings of one number that normalize alike count as one driver.
    const phone = normalizePhone(body.phone);
    // An omitted email is passed as null, both here and in the insert, so a driver can be created
    // with a phone alone.
    if (await driverTaken(ctx.store, phone, body.email ?? null))
      return sendError(reply, 409, "Ya existe un conductor con ese teléfono o correo.");
    // The prefix keeps driver ids apart from operator ids, which start with "op-".
    const id = `drv-${randomUUID()}`;
    await insertDriver(ctx.store, {
      id,
      name: body.name,
      phone,
      email: body.email ?? null,
      country: body.country,
      city: body.city,
      passwordHash: hashPassword(body.password),
    });
    return sendOk(reply, { id }, 201);
  });

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/drivers/:id/state", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, driverStateBody, request.body);
      if (!body) return reply;
      // The update itself reports whether it applied, so no lookup comes first; a false result is
      // answered as an unknown driver.
      if (!(await setDriverActive(ctx.store, param(request, "id"), body.active)))
        return sendError(reply, 404, "Conductor no encontrado");
      return sendOk(reply, { ok: true });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/drivers/:id/capacity", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, driverCapacityBody, request.body);
      if (!body) return reply;
      // As with the state, the result of the update decides between ok and 404.
      if (!(await setDriverCapacity(ctx.store, param(request, "id"), body.capacity)))
        return sendError(reply, 404, "Conductor no encontrado");
      return sendOk(reply, { ok: true });
    },
  );

  opsRoute(
    app,
    ctx,
    { method: "POST", url: "/api/ops/drivers/:id/password", roles: ADMIN_ONLY },
    async (_op, request, reply) => {
      const body = parseBody(reply, resetPasswordBody, request.body);
      if (!body) return reply;
      // The result of resetDriverPassword is not used below, so the driver is looked up first;
      // without this an unknown id would be answered with ok.
      if (!(await driverById(ctx.store, param(request, "id")))) return sendError(reply, 404, "Conductor no encontrado");
      await resetDriverPassword(ctx.store, param(request, "id"), hashPassword(body.password));
      return sendOk(reply, { ok: true });
    },
  );

  // publicOperator picks the fields to show, which keeps each row's password_hash out of the list.
  opsRoute(app, ctx, { method: "GET", url: "/api/ops/operators", roles: ADMIN_ONLY }, async (_op, _request, reply) =>
    sendOk(reply, { operators: (await listOperators(ctx.store)).map(publicOperator) }),
  );

  opsRoute(app, ctx, { method: "POST", url: "/api/ops/operators", roles: ADMIN_ONLY }, async (_op, request, reply) => {
    const body = parseBody(reply, newOperatorBody, request.body);
    if (!body) return reply;
    const id = `op-${randomUUID()}`;
    // Unlike drivers, operators have no separate duplicate check: the insert reports by its result
    // whether the account was created, and a falsy one becomes the 409 below.
    const created = await insertOperator(ctx.store, {
      id,
      email: body.email,
      name: body.name,
      role: body.role,
      passwordHash: hashPassword(body.password),
      at: ctx.clock.iso(),
    });
    if (!created) return sendError(reply, 409, "Ya existe un operador con ese correo.");
    return sendOk(reply, { id }, 201);
  });
}
