import { type Callback, cargaAjax, JSON_ONLY_HEADERS, ruta } from "../client";

/**
 * The requests about the user: identity (anonymous id, registrations, sign-in, removal), the
 * profile, the conditions of use and the traveller questionnaire. Every user id is the opaque text
 * the service handed out; the account requests that send a body send only a content type.
 */

/** A user id as the device keeps it: the service's text, or 0 before there is one. */
export type UserId = string | 0;

const post = { method: "POST", headers: JSON_ONLY_HEADERS } as const;

export function checkUser(userId: UserId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/check?userid=${userId}`, {}, callback);
}

export function getAnonymousId(callback: Callback): Promise<void> {
  return cargaAjax("user/anon", {}, callback);
}

export interface Registration {
  name: string;
  email: string;
  password: string;
}

export function register(fields: Registration, callback: Callback): Promise<void> {
  return cargaAjax("user/register", { ...fields }, callback, post);
}

/** Turns the anonymous id into an account with these fields. */
export function registerAnonymous(userId: UserId, fields: Registration, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/register_anon?id=${userId}`, { ...fields }, callback, post);
}

export function login(fields: { email: string; password: string }, callback: Callback): Promise<void> {
  return cargaAjax("user/login", { ...fields }, callback, post);
}

/** Asks the service to mail a new password to that address. */
export function generatePassword(email: string, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/generate_pass?email=${email}`, {}, callback);
}

/** A failed removal leaves the user where they asked for it: on the settings screen. */
export function unregister(userId: UserId, callback: Callback): Promise<void> {
  return cargaAjax("user/unregister", { registeredUserId: userId }, callback, {
    ...post,
    emergencyReturn: false,
  });
}

/** The fields of a profile change; each request carries only those of its own change. */
export interface ProfileChanges {
  name?: string;
  oldPassword?: string;
  password?: string;
  privateProfile?: boolean;
  imageInBase64?: string;
}

export function modifyUser(userId: UserId, changes: ProfileChanges, callback: Callback): Promise<void> {
  return cargaAjax("user/modify", { registeredUserId: userId, ...changes }, callback, post);
}

export function getUser(userId: UserId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/get?id=${userId}`, {}, callback);
}

export function acceptConditions(userId: UserId, callback: Callback): Promise<void> {
  return cargaAjax(ruta`user/accept?userid=${userId}`, {}, callback);
}

export interface FacebookRegistration {
  facebookId: string;
  imageInBase64: string;
  name: string;
  email: string;
  gender: string;
  ageRange: string;
}

export function registerFacebook(fields: FacebookRegistration, callback: Callback): Promise<void> {
  return cargaAjax("user/registerFB", { ...fields }, callback, post);
}

export interface GoogleRegistration {
  googleId: string;
  name: string;
  email: string;
  gender: string;
  ageRange: string;
}

export function registerGoogle(fields: GoogleRegistration, callback: Callback): Promise<void> {
  return cargaAjax("user/registerGoogle", { ...fields }, callback, post);
}

/** The traveller questionnaire's answers, all texts. */
export interface TravellerAnswers {
  birthdate: string;
  gender: string;
  nationality: string;
  city: string;
  likedDest: string;
  futureDest: string;
  missingPlaces: string;
  comment: string;
}

export function sendTravellerProfile(
  userId: UserId,
  answers: TravellerAnswers,
  callback: Callback,
): Promise<void> {
  // After a failed send the form stays, answers and all, so the user can send it again.
  return cargaAjax(ruta`user/${userId}/tfeedback/`, { ...answers }, callback, {
    method: "POST",
    emergencyReturn: false,
  });
}
