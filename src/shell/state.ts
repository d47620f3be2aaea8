import type { Id } from "../service/json";

export type Section = "search" | "path" | "user" | "menu";
export const SECTIONS: readonly Section[] = ["search", "path", "user", "menu"];

/** Navigation state of the shell, global for the app. */
export const nav = {
  sec: "menu" as Section,
  levels: { search: 0, path: 0, user: 0, menu: 0 } as Record<Section, number>,
  levelActual: 0,
  inConf: false,
  gearOn: false,
  /** Set when a route calculation is started from the path root; cleared by accepting the warning. */
  rutaCalculada: false,
};

/** Shared current values, kept until overwritten; never saved. */
export const current = {
  idruta: 0 as Id | string,
  idrutadia: 0 as Id | string,
  idpuntoseleccionado: 0 as Id | string,
  typeMapa: "get_point" as "get_point" | "dest_origin",
  /** Chosen destination: one id or several joined by ","; 0 for none. */
  destinoid: 0 as Id | string,
  idpuntoadd: 0 as Id | string,
  idpuntoremove: 0 as Id | string,
  nombrelugar: "",
  nombreruta: "",
};

interface Param {
  nombre: string;
  valor: unknown;
}

/** Screen parameters: an ordered list of name/value pairs. */
const parametros: Param[] = [];

/**
 * With one argument: the value of the first pair with that name, or false.
 * With two: sets every pair with that name (appends one when there is none) and returns false.
 */
export function parametro(nombre: string, ...valores: [unknown?]): unknown {
  if (valores.length === 0) {
    const found = parametros.find((p) => p.nombre === nombre);
    return found ? found.valor : false;
  }
  const valor = valores[0];
  let set = false;
  for (const p of parametros) {
    if (p.nombre === nombre) {
      p.valor = valor;
      set = true;
    }
  }
  if (!set) parametros.push({ nombre, valor });
  return false;
}

/** Appends a pair without look-up; an earlier pair of the same name keeps answering reads. */
export function appendParametro(nombre: string, valor: unknown): void {
  parametros.push({ nombre, valor });
}

export function clearParametros(): void {
  parametros.length = 0;
}

/** For tests: back to the state of a fresh start. */
export function resetShellState(): void {
  nav.sec = "menu";
  nav.levels = { search: 0, path: 0, user: 0, menu: 0 };
  nav.levelActual = 0;
  nav.inConf = false;
  nav.gearOn = false;
  nav.rutaCalculada = false;
  Object.assign(current, {
    idruta: 0,
    idrutadia: 0,
    idpuntoseleccionado: 0,
    typeMapa: "get_point",
    destinoid: 0,
    idpuntoadd: 0,
    idpuntoremove: 0,
    nombrelugar: "",
    nombreruta: "",
  });
  clearParametros();
}
