/** The error table: reply statuses plus the app's own 0, 997, 998 and 999. The first entry of an id wins. */
export const arrayErrores: readonly { id: number; es: string; en: string }[] = [
  { id: 0, es: "Error no especificado", en: "Unspecified error." },
  { id: 400, es: "Usuario no activo en el sistema.", en: "User is not active in the system." },
  { id: 401, es: "Contraseña no válida.", en: "Invalid password." },
  { id: 402, es: "El email ya existe.", en: "This email is already registered." },
  { id: 403, es: "El usuario no existe.", en: "The user is not registered." },
  { id: 404, es: "No existe usuario con ese identificador.", en: "No user registered with that identifier." },
  { id: 405, es: "No existe usuario con ese email.", en: "No user registered with that email." },
  { id: 406, es: "No existe el email.", en: "The email is not registered." },
  { id: 411, es: "La contraseña antigua no es correcta.", en: "The old password is not correct." },
  { id: 412, es: "Falta algún dato en la petición.", en: "Some information is missing in the request." },
  { id: 413, es: "Falta algún dato en la petición.", en: "Some information is missing in the request." },
  { id: 414, es: "Falta el id de usuario en la petición.", en: "User ID is missing in the request." },
  { id: 415, es: "Falta el email en la petición.", en: "Email is missing in the request." },
  { id: 416, es: "Falta el id de facebook en la petición.", en: "Facebook ID is missing in the request." },
  {
    id: 422,
    es: "Aún no has aceptado los términos y condiciones de la aplicación.",
    en: "You need to accept the terms and condition before continuing.",
  },
  { id: 427, es: "Las contraseñas no coinciden.", en: "The passwords do not match." },
  { id: 428, es: "La ruta a guardar no existe.", en: "The route to be saved does not exist." },
  { id: 429, es: "La ruta a clonar no existe.", en: "The route to be cloned does not exist." },
  {
    id: 451,
    es: "Aún no has confirmado tu dirección de email",
    en: "You have not yet confirmed your email address.",
  },
  { id: 204, es: "Falta algún dato en la petición.", en: "Some information is missing in the request." },
  {
    id: 999,
    es: "El servidor no responde. Vuelve a intentarlo en unos minutos.",
    en: "We are experiencing some technical problems. Try again in few minutes. ",
  },
  {
    id: 998,
    es: "Esta función sólo está disponible para usuarios registrados.",
    en: "This function is only available for registered users.",
  },
  {
    id: 997,
    es: "Necesitas una conexión a internet para usar esta aplicación.",
    en: "You need an internet connection to use this application.",
  },
];

export const GENERIC_ERROR = {
  es: "Ha ocurrido un error contactando con el servidor. Vuelve a intentarlo en unos minutos.",
  en: "We are experiencing some technical problems. Try again in few minutes.",
};
