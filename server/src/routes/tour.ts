import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

export function registerTourRoutes(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}
