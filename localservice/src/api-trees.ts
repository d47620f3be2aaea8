import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { destinationsOf } from "./api-shared";
import { destinationNode, topicTree } from "./catalog";
import { json, param, type Service } from "./http";

/** The destination tree and the topic trees of the calculator. */
export function treeRoutes(app: FastifyInstance, svc: Service): void {
  const { cat } = svc;

  app.get("/routes/destinations_nested", async (_req, reply) =>
    json(reply, 200, cat.destinations.map(destinationNode)),
  );

  const tree = (local: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const ids = param(req, "ids");
    const dests = ids === "" ? null : destinationsOf(svc, ids);
    if (ids !== "" && !dests) return json(reply, 404, 404);
    return json(reply, 200, topicTree(cat, dests, local));
  };
  app.get("/routes/topics_nested/", tree(false));
  app.get("/routes/topics_nested/:ids", tree(false));
  app.get("/routes/local_topics_nested/", tree(true));
  app.get("/routes/local_topics_nested/:ids", tree(true));
}
