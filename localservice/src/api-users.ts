import { randomBytes } from "node:crypto";
import { mkdirSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { accountOnly, mark, now } from "./api-shared";
import type { Place } from "./catalog";
import { bodyObject, ctxOf, gate, idParam, idQuery, json, jsonText, query, type Service } from "./http";
import { newUserId, readId } from "./ids";
import { hashPassword, verifyPassword } from "./passwords";
import { imageUrl, placeSummary, routeEntriesText } from "./records";
import { SharedSignInThrottle, SignInThrottle } from "./signin";
import { type Photo, type Store, type StoredRoute, TakenError, type User } from "./store";
import { cleanName } from "./text";

const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const MAX_TEXT = 200;

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function validName(value: unknown): string | null {
  return cleanName(value, MAX_TEXT);
}

function validEmail(value: unknown): string | null {
  const email = text(value)?.trim();
  return email && email.length <= 254 && EMAIL.test(email) ? email : null;
}

function validPassword(value: unknown): string | null {
  const password = text(value);
  return password && password.length <= 1024 ? password : null;
}

async function freeUserId(store: Store): Promise<bigint> {
  for (;;) {
    const id = newUserId(() => false);
    if (!(await store.hasUser(id))) return id;
  }
}

async function newUser(store: Store, kind: User["kind"]): Promise<User> {
  return {
    userId: await freeUserId(store),
    kind,
    name: "",
    email: "",
    accepted: kind === "anon",
    privateProfile: false,
    created: now(),
    favourites: [],
    savedRoutes: [],
  };
}

/** The picture type of Base64 image data, or null when it is neither JPEG nor PNG. */
export function decodePicture(data: unknown): { bytes: Buffer; ext: "jpg" | "png" } | null {
  if (typeof data !== "string" || data.length === 0) return null;
  const cleaned = data.replace(/^data:image\/[a-z]+;base64,/, "").replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cleaned)) return null;
  const bytes = Buffer.from(cleaned, "base64");
  if (bytes.length > 8 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { bytes, ext: "jpg" };
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { bytes, ext: "png" };
  }
  return null;
}

function storePhoto(store: Store, picture: { bytes: Buffer; ext: string }): Photo {
  mkdirSync(store.photoDir, { recursive: true });
  const file = `${randomBytes(16).toString("hex")}.${picture.ext}`;
  writeFileSync(join(store.photoDir, file), picture.bytes, { mode: 0o600 });
  return { kind: "file", file };
}

function dropPhoto(store: Store, photo: Photo | undefined): void {
  if (photo?.kind !== "file") return;
  try {
    unlinkSync(join(store.photoDir, photo.file));
  } catch {
    // Already gone: nothing to clean up.
  }
}

/**
 * Runs the steps of one key after the earlier ones of the same key have ended, in this process.
 * Registrations of one social id that arrive together would otherwise both find no account and
 * make one each: their new records would share a write that the database's unique index then
 * refuses whole, so neither would find the other's account (other processes' registrations are
 * caught by that index and found after it).
 */
function oneAtATime(): <T>(key: string, steps: () => Promise<T>) => Promise<T> {
  const last = new Map<string, Promise<unknown>>();
  return async (key, steps) => {
    const before = last.get(key);
    const run = before ? before.then(steps, steps) : steps();
    const ended = run.catch(() => {});
    last.set(key, ended);
    try {
      return await run;
    } finally {
      if (last.get(key) === ended) last.delete(key);
    }
  };
}

export function userRoutes(app: FastifyInstance, svc: Service): void {
  const byEmail = oneAtATime();
  const bySocialId = oneAtATime();
  const { store, cat } = svc;
  // Beside other processes, the counts are kept where all of them see them.
  const signIns = store.isShared
    ? new SharedSignInThrottle(store, svc.signInDelayMs)
    : new SignInThrottle(svc.signInDelayMs);

  app.get("/user/anon", async (_req, reply) => {
    const user = await newUser(store, "anon");
    store.addUser(user);
    await store.save(user);
    return json(reply, 200, user.userId);
  });

  app.get("/user/check", async (req, reply) => {
    const user = await store.user(idQuery(req, "userid"));
    if (!user) return json(reply, 404, 404);
    if (user.kind === "anon") return json(reply, 451, 451);
    if (!user.accepted) return json(reply, 422, 422);
    return json(reply, 200, true);
  });

  app.get("/user/accept", async (req, reply) => {
    const user = await store.user(idQuery(req, "userid"));
    if (!user) return json(reply, 404, 404);
    user.accepted = true;
    await store.save(user);
    return json(reply, 200, true);
  });

  const register = (anonId: bigint | null) => async (req: FastifyRequest, reply: FastifyReply) => {
    const body = bodyObject(req);
    const name = validName(body?.name);
    const email = validEmail(body?.email);
    const password = validPassword(body?.password);
    if (!name || !email || !password) return json(reply, 200, -1);
    // Hashed first, on the thread pool: the checks below see the state as it is after the wait,
    // and a taken address costs the same time as a free one.
    const passwordHash = await hashPassword(password);
    return byEmail(email.toLowerCase(), async () => {
      if (await store.userByEmail(email)) return json(reply, 200, -1);
      let user: User;
      if (anonId !== null) {
        const anon = await store.user(anonId);
        if (anon?.kind !== "anon") return json(reply, 200, -1);
        user = anon;
        user.kind = "account";
        user.accepted = false;
      } else {
        user = await newUser(store, "account");
        store.addUser(user);
      }
      user.name = name;
      user.email = email;
      user.passwordHash = passwordHash;
      try {
        await store.save(user);
      } catch (error) {
        if (!(error instanceof TakenError)) throw error;
        // Another request registered the address meanwhile, unless this account's own write went
        // through and only a failed write that also carried it was refused.
        const made = await store.userByEmail(email);
        return json(reply, 200, made && made.userId === user.userId ? user.userId : -1);
      }
      return json(reply, 200, user.userId);
    });
  };

  app.post("/user/register", register(null));
  app.post("/user/register_anon", async (req, reply) => {
    const id = idQuery(req, "id");
    if (id === null) return json(reply, 200, -1);
    return register(id)(req, reply);
  });

  app.post("/user/login", async (req, reply) => {
    const body = bodyObject(req);
    const email = text(body?.email)?.trim();
    const password = text(body?.password);
    if (!email || !password) return json(reply, 412, 412);
    const wait = await signIns.reserve(email, req.ip);
    if (wait === null) return json(reply, 200, (await store.userByEmail(email)) ? 401 : 403);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const user = await store.userByEmail(email);
    // Checked against a stand-in hash when there is no account, taking the same time.
    const right = await verifyPassword(password, user?.passwordHash);
    if (!user) return json(reply, 200, 403);
    if (!right) return json(reply, 200, 401);
    await signIns.succeeded(email, req.ip);
    return json(reply, 200, user.userId);
  });

  // No mail leaves this machine: the request is acknowledged the same way whether or not the
  // address is known, so the reply tells nobody which addresses have accounts.
  app.get("/user/generate_pass", async (req, reply) => {
    const email = query(req, "email")?.trim();
    if (!email) return json(reply, 415, 415);
    return json(reply, 200, true);
  });

  app.post("/user/unregister", async (req, reply) => {
    const user = await store.user(readId(bodyObject(req)?.registeredUserId));
    if (!user) return json(reply, 200, -1);
    dropPhoto(store, user.photo);
    await store.removeUser(user);
    await store.save();
    return json(reply, 200, true);
  });

  app.post("/user/modify", async (req, reply) => {
    const body = bodyObject(req);
    const id = readId(body?.registeredUserId);
    if (!body || id === null) return json(reply, 200, 412);
    const user = await store.user(id);
    if (!user) return json(reply, 200, 403);
    if (user.kind === "account" && !user.accepted) return json(reply, 200, 422);
    const has = (key: string) => Object.hasOwn(body, key);
    if (!["name", "password", "oldPassword", "privateProfile", "imageInBase64"].some(has))
      return json(reply, 200, 412);

    // Every change is checked before any is made, so a refused request changes nothing.
    let name: string | null = null;
    if (has("name")) {
      name = validName(body.name);
      if (!name) return json(reply, 200, -1);
    }
    let passwordHash: string | null = null;
    if (has("password") || has("oldPassword")) {
      if (user.kind === "anon") return json(reply, 200, 400);
      const next = validPassword(body.password);
      const old = text(body.oldPassword);
      if (!next || !old) return json(reply, 200, 412);
      if (!(await verifyPassword(old, user.passwordHash))) return json(reply, 411, 411);
      passwordHash = await hashPassword(next);
    }
    let privateProfile: boolean | null = null;
    if (has("privateProfile")) {
      if (typeof body.privateProfile !== "boolean") return json(reply, 200, -1);
      privateProfile = body.privateProfile;
    }
    let picture: ReturnType<typeof decodePicture> = null;
    if (has("imageInBase64")) {
      picture = decodePicture(body.imageInBase64);
      if (picture?.ext !== "jpg") return json(reply, 200, -1);
    }

    if (name !== null) user.name = name;
    if (passwordHash !== null) user.passwordHash = passwordHash;
    if (privateProfile !== null) user.privateProfile = privateProfile;
    if (picture) {
      const old = user.photo;
      user.photo = storePhoto(store, picture);
      dropPhoto(store, old);
    }
    await store.save(user);
    return json(reply, 200, true);
  });

  app.get("/user/get", async (req, reply) => {
    const user = await store.user(idQuery(req, "id"));
    if (!user) return json(reply, 404, 404);
    return json(reply, 200, {
      userId: user.userId,
      name: user.name,
      email: user.email,
      privateProfile: user.privateProfile,
      imageURL: imageUrl(user),
      registered: user.kind === "account",
      conditionsAccepted: user.accepted,
    });
  });

  const social = (field: "facebookId" | "googleId") => async (req: FastifyRequest, reply: FastifyReply) => {
    const body = bodyObject(req);
    const raw = body?.[field];
    const socialId =
      typeof raw === "string"
        ? raw.trim()
        : typeof raw === "number" || typeof raw === "bigint"
          ? String(raw)
          : "";
    if (!socialId || socialId.length > 200) {
      return field === "facebookId" ? json(reply, 200, 416) : json(reply, 412, 412);
    }
    return bySocialId(`${field}\n${socialId}`, async () => {
      const known = await store.userBySocial(field, socialId);
      if (known) return json(reply, 200, known.userId);
      const email = body?.email === undefined || body.email === "" ? null : validEmail(body.email);
      if (body?.email !== undefined && body.email !== "" && !email) return json(reply, 200, -1);
      if (email && (await store.userByEmail(email))) return json(reply, 200, -1);
      const user = await newUser(store, "account");
      user[field] = socialId;
      user.name = validName(body?.name) ?? "";
      user.email = email ?? "";
      const picture = decodePicture(body?.imageInBase64);
      if (picture) user.photo = storePhoto(store, picture);
      store.addUser(user);
      try {
        await store.save(user);
      } catch (error) {
        if (!(error instanceof TakenError)) throw error;
        // Another process registered the same id (then it signs in) or address meanwhile.
        dropPhoto(store, user.photo);
        const made = await store.userBySocial(field, socialId);
        return json(reply, 200, made ? made.userId : -1);
      }
      return json(reply, 200, user.userId);
    });
  };

  app.post("/user/registerFB", social("facebookId"));
  app.post("/user/registerGoogle", social("googleId"));

  const questionnaire = async (req: FastifyRequest, reply: FastifyReply) => {
    const access = await gate(store, idParam(req, "userId"), false);
    if ("status" in access) return json(reply, access.status, access.status);
    const body = bodyObject(req);
    if (!body) return json(reply, 412, 412);
    const fields = [
      "birthdate",
      "gender",
      "nationality",
      "city",
      "likedDest",
      "futureDest",
      "missingPlaces",
      "comment",
    ];
    const answers: Record<string, string> = {};
    for (const field of fields) {
      const value = body[field];
      answers[field] = typeof value === "string" ? value.slice(0, 2000) : "";
    }
    access.user.questionnaire = answers;
    await store.save(access.user);
    return json(reply, 200, true);
  };
  app.post("/user/:userId/tfeedback/", questionnaire);
  app.post("/user/:userId/tfeedback", questionnaire);

  // The user's saved routes, comments and favourites.

  app.get("/user/:userId/routes", async (req, reply) => {
    const user = await store.user(idParam(req, "userId"));
    if (!user) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const kept = (await Promise.all(user.savedRoutes.map((id) => store.route(id)))).filter(
      (r): r is StoredRoute => !!r,
    );
    return jsonText(reply, 200, `{"routes":${await routeEntriesText(ctx, kept, user)}}`);
  });

  app.get("/user/:userId/comment/:pointId", async (req, reply) => {
    const access = await accountOnly(store, req);
    if ("status" in access) return json(reply, access.status, -1);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, -1);
    const global = mark(query(req, "global_feedback"));
    const comment = query(req, "comment") ?? "";
    if (global === null || comment.length > 2000) return json(reply, 412, -1);
    const userId = access.user.userId;
    store.putPlaceComment({ pointId: place.id, userId, comment, global, at: now() });
    await store.save();
    return json(reply, 200, true);
  });

  app.get("/user/:userId/get_fav", async (req, reply) => {
    const user = await store.user(idParam(req, "userId"));
    if (!user) return json(reply, 404, 404);
    const ctx = ctxOf(svc, req);
    const favourites = user.favourites.map((id) => cat.place(id)).filter((p): p is Place => !!p);
    const points = await Promise.all(favourites.map((p) => placeSummary(ctx, p)));
    return json(reply, 200, { points });
  });

  app.get("/user/:userId/fav/:pointId/add", async (req, reply) => {
    const access = await accountOnly(store, req);
    if ("status" in access) return json(reply, access.status, access.status);
    const place = cat.place(idParam(req, "pointId") ?? 0n);
    if (!place) return json(reply, 404, 404);
    if (!access.user.favourites.some((id) => id === place.id)) access.user.favourites.push(place.id);
    await store.save(access.user);
    return json(reply, 200, true);
  });
}
