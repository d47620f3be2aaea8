import { localLang } from "../i18n/lang";

/**
 * Accessible names of the planner's icon controls, which carry no visible text. Kept beside the
 * screens that use them, in both interface languages.
 */
const LABELS: Record<string, readonly [string, string]> = {
  "abrir-destinos": ["Abrir la lista de destinos", "Open the destination list"],
  "cerrar-destinos": ["Cerrar la lista de destinos", "Close the destination list"],
  "borrar-destinos": ["Borrar la selección", "Clear the selection"],
  "buscar-destino": ["Buscar destino", "Search destination"],
  fecha: ["Fecha de inicio", "Starting date"],
  ok: ["OK", "OK"],
  filtros: ["Filtros", "Filters"],
  editar: ["Editar la ruta", "Edit the route"],
  "vista-fotos": ["Ver fotos", "Show pictures"],
  "vista-mapa": ["Ver mapa", "Show map"],
  "vista-lista": ["Ver lista", "Show list"],
  "quitar-dia": ["Quitar este día", "Remove this day"],
  "quitar-punto": ["Quitar esta parada", "Remove this stop"],
  dia: ["Día", "Day"],
  cerrar: ["Cerrar", "Close"],
  horas: ["Horario del día", "Hours of the day"],
  "hora-inicio": ["Hora de inicio", "Starting hour"],
  "hora-fin": ["Hora de fin", "Ending hour"],
  reserva: ["Reserva", "Booking"],
};

export function label(key: string): string {
  const pair = LABELS[key];
  if (!pair) return key;
  return localLang() === "es" ? pair[0] : pair[1];
}

/** Writes the accessible name of every `data-aria` element inside `root` in the interface language. */
export function labelControls(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-aria]")) {
    el.setAttribute("aria-label", label(el.dataset.aria ?? ""));
  }
}
