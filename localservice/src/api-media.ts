import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { silentMp3 } from "./audio";
import { ctxOf, json, param, type Service } from "./http";
import { readId } from "./ids";
import { hexColour, PICTURE_SIZES, placePicture, portrait } from "./images";
import { pictureUrl } from "./records";

const CACHE = "public, max-age=3600";

const DASHBOARD_COLOURS = ["#C0392B", "#2670CA", "#1E8449", "#CA6F1E", "#7D3C98"];

function binary(reply: FastifyReply, type: string, bytes: Buffer): FastifyReply {
  return reply.code(200).header("cache-control", CACHE).type(type).send(bytes);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function mediaRoutes(app: FastifyInstance, svc: Service): void {
  const { cat, store } = svc;
  const pictures = new Map<string, Buffer>();
  const cached = (key: string, make: () => Buffer): Buffer => {
    let bytes = pictures.get(key);
    if (!bytes) {
      bytes = make();
      pictures.set(key, bytes);
    }
    return bytes;
  };

  // File names are matched whole against a strict pattern, so no name can reach outside the
  // picture folders.
  app.get("/images/places/:file", async (req, reply) => {
    const m = /^(im_|immed_|imsma_)([a-z0-9]+(?:-[a-z0-9]+)*?)(?:-(\d))?\.jpg$/.exec(param(req, "file"));
    const slug = m?.[2];
    const place = slug ? cat.placeBySlugName(slug) : undefined;
    const index = m?.[3] ? Number(m[3]) : 0;
    if (!m || !place || index > (place.seed.otherImages ?? 0)) return json(reply, 404, 404);
    const [width, height] = PICTURE_SIZES[m[1] as keyof typeof PICTURE_SIZES];
    const colour = hexColour(cat.mainTopic(place).seed.colorInHex);
    return binary(
      reply,
      "image/jpeg",
      cached(`${m[1]}${m[2]}-${index}`, () =>
        placePicture(`${place.seed.slug}#${index}`, colour, width, height),
      ),
    );
  });

  app.get("/images/users/:file", async (req, reply) => {
    const file = param(req, "file");
    if (!/^[a-f0-9]{32}\.(jpg|png)$/.test(file)) return json(reply, 404, 404);
    try {
      const bytes = await readFile(join(store.photoDir, file));
      return reply
        .code(200)
        .type(file.endsWith(".png") ? "image/png" : "image/jpeg")
        .send(bytes);
    } catch {
      return json(reply, 404, 404);
    }
  });

  app.get("/images/authors/:file", async (req, reply) => {
    const m = /^(-?\d{1,19})\.jpg$/.exec(param(req, "file"));
    const user = m ? await store.user(readId(m[1])) : undefined;
    const photo = user?.photo;
    if (photo?.kind !== "portrait") return json(reply, 404, 404);
    return binary(
      reply,
      "image/jpeg",
      cached(`author-${m?.[1]}`, () => portrait(photo.colour, 128)),
    );
  });

  app.get("/dashboard/:file", async (req, reply) => {
    const m = /^dashboard([1-5])\.jpg$/.exec(param(req, "file"));
    if (!m) return json(reply, 404, 404);
    const n = Number(m[1]);
    return binary(
      reply,
      "image/jpeg",
      cached(`dashboard${n}`, () =>
        placePicture(`dashboard${n}`, hexColour(DASHBOARD_COLOURS[n - 1] ?? "#2670CA"), 800, 500),
      ),
    );
  });

  app.get("/audio/:file", async (req, reply) => {
    const m = /^([a-z0-9-]+)-(es|en)\.mp3$/.exec(param(req, "file"));
    const slug = m?.[1];
    const place = slug ? cat.placeBySlugName(slug) : undefined;
    if (!m || !place?.seed.audio) return json(reply, 404, 404);
    return binary(
      reply,
      "audio/mpeg",
      cached(`audio-${m[1]}-${m[2]}`, () => silentMp3(m[2] === "es" ? 2 : 1.5)),
    );
  });

  app.get("/virtual/:file", async (req, reply) => {
    const m = /^([a-z0-9-]+)\.html$/.exec(param(req, "file"));
    const place = m ? cat.places.find((p) => p.seed.virtual === m[1]) : undefined;
    if (!place) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const title = escapeHtml(place.seed.es);
    const picture = escapeHtml(pictureUrl(ctx, place));
    const page = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{margin:0;font-family:sans-serif;background:#111;color:#eee}img{width:100%;display:block}h1{font-size:1.2rem;padding:0 1rem}</style></head><body><h1>Visita virtual: ${title}</h1><img src="${picture}" alt="${title}"></body></html>`;
    return reply.code(200).header("cache-control", CACHE).type("text/html; charset=utf-8").send(page);
  });

  app.get("/", async (_req, reply) =>
    json(reply, 200, { service: "local route service", edition: cat.edition.city }),
  );
}
