/*
 * Signs a user in through Facebook or Google and then registers that identity with the service.
 * Each flow asks the platform plugin for the identity, sends it to the matching register call, and
 * lets the shared finish step judge the reply, which either shows an error or hands the body to
 * doLogin. A failure before registration shows a message and ends the flow, so nothing is sent to
 * the service.
 */
import { platform } from "../platform";
import { mensaje } from "../platform/messages";
import { registerFacebook, registerGoogle } from "../service/api/users";
import { DEFAULT_FACEBOOK_PICTURE } from "./default-picture";
import { bodyIs, bodyIsFalse, esIdUsuario } from "./replies";
import { doLogin } from "./session";

/** A social registration is refused by body 403, 401, 416, false or -1, or no body at all. */
function socialRefused(status: number, body: unknown): boolean {
  // One match is enough to refuse. A status of 200 does not settle it, because a refusal can come
  // as a code in the body: status 200 with body 403 is refused. The status is tested first, so the
  // body of another status is not looked at.
  return (
    status !== 200 ||
    !esIdUsuario(body) ||
    bodyIs(body, 403) ||
    bodyIs(body, 401) ||
    bodyIs(body, 416) ||
    bodyIsFalse(body) ||
    bodyIs(body, -1)
  );
}

function errorText(e: unknown): string {
  // Plugins may reject with something other than an Error, so the shapes are tried from plainest
  // to most general.
  if (typeof e === "string") return e;
  if (e instanceof Error) return e.message;
  // The truthiness test must come before "in": typeof null is "object", and "in" throws on null. A
  // rejection of { errorMessage: "cancelled" } gives "cancelled".
  if (e && typeof e === "object" && "errorMessage" in e)
    return String((e as { errorMessage: unknown }).errorMessage);
  // Last resort for numbers, null, undefined and other objects; undefined becomes "undefined" and
  // a plain object "[object Object]".
  return String(e);
}

/**
 * Returns the promise of the message on refusal and nothing on success. Both callers drop the
 * result with void, so the register callbacks do not wait for the message to be closed.
 */
function finish(status: number, body: unknown): Promise<void> | void {
  if (socialRefused(status, body)) return mensaje("Error al iniciar sesión.", "Error al iniciar sesión.");
  doLogin(body);
}

export async function loginFacebook(): Promise<void> {
  const p = platform();
  let userID: string;
  try {
    const answer = await p.facebook.login(["email", "public_profile"]);
    // Read inside the try on purpose: an answer without authResponse throws here and ends in the
    // same message as a failed login.
    userID = answer.authResponse.userID;
  } catch (e) {
    const text = errorText(e);
    await mensaje(text, text);
    return;
  }
  let graph: { email?: string; name?: string };
  try {
    // The login answer is used only for the user ID, so name and email need this second request,
    // which depends on that ID.
    graph = await p.facebook.graph(`${userID}/?fields=id,email,name,picture`);
  } catch {
    await mensaje("Error al registrar sesión.", "Error al registrar sesión.");
    return;
  }
  // Name and email may be missing from the profile, and they are then sent as empty strings, so
  // every field is present. The picture is the bundled default, not the one in the graph reply.
  // This await is outside the try blocks, so a rejection reaches the caller of loginFacebook.
  await registerFacebook(
    {
      facebookId: userID,
      imageInBase64: DEFAULT_FACEBOOK_PICTURE,
      name: graph.name ?? "",
      email: graph.email ?? "",
      gender: "",
      ageRange: "",
    },
    (status, body) => void finish(status, body),
  );
}

export async function loginGoogle(): Promise<void> {
  let answer: { userId: string; displayName?: string; email?: string };
  try {
    // Unlike Facebook, this one answer already carries the ID, name and email, so no profile
    // request follows.
    answer = await platform().google.login({ scopes: "profile email", offline: true });
  } catch (e) {
    const text = `error: ${errorText(e)}`;
    await mensaje(text, text);
    return;
  }
  // Missing name and email become empty strings as in the Facebook flow, but no picture is sent.
  await registerGoogle(
    {
      googleId: answer.userId,
      name: answer.displayName ?? "",
      email: answer.email ?? "",
      gender: "",
      ageRange: "",
    },
    (status, body) => void finish(status, body),
  );
}
