/** Duration of a visit or route, from minutes: "2h 5min", "45min"; empty for 0 or less. */
export function formateaDuracion(minutes: number): string {
  if (!(minutes > 0)) return "";
  if (Math.floor(minutes / 60) > 0) {
    // Rounding the whole duration first keeps 119.5 from reading "1h 60min".
    const total = Math.floor(minutes + 0.5);
    return `${Math.floor(total / 60)}h ${total % 60}min`;
  }
  return `${minutes}min`;
}

export const monthNames = [
  "Enero",
  "Febrero",
  "Marzo",
  "Abril",
  "Mayo",
  "Junio",
  "Julio",
  "Agosto",
  "Septiembre",
  "Octubre",
  "Noviembre",
  "Diciembre",
] as const;

export const monthNamesEn = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export const monthNamesreducido = [
  "ene",
  "feb",
  "mar",
  "abr",
  "may",
  "jun",
  "jul",
  "ago",
  "sep",
  "oct",
  "nov",
  "dic",
] as const;

/** Sunday first. */
export const dayNamesMin = ["D", "L", "M", "X", "J", "V", "S"] as const;
export const dayNamesMinEn = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"] as const;
