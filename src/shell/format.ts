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

/**
 * The decimal text of n / 1000, found by moving the decimal point of n's own text three places:
 * exact, unrounded, and free of the stray digits a binary division adds (159078.3 m is "159.0783",
 * not "159.07829999999998").
 */
export function milesimas(n: number): string {
  const [mantissa = "", exponent = "0"] = String(n).split("e");
  const [whole = "", fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) - 3;
  let text: string;
  if (point <= 0) text = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + "0".repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  if (text.includes(".")) text = text.replace(/0+$/, "").replace(/\.$/, "");
  return text.replace(/^0+(?=\d)/, "");
}
