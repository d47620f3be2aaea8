/** Ten route pictures, taken in turn by a list's position: a coloured tile with a path of its own. */
export const ROUTE_COLOURS = [
  "#01ADBC",
  "#2670CA",
  "#F28C28",
  "#7A5CC7",
  "#2FA66A",
  "#E0474C",
  "#B58900",
  "#1F8A9E",
  "#C2528F",
  "#55708F",
] as const;

/** Picture n (taken modulo ten) as a data address for an `img`. */
export function routePicture(n: number): string {
  const k = ((n % 10) + 10) % 10;
  const c = ROUTE_COLOURS[k] ?? ROUTE_COLOURS[0];
  const bend = 8 + k * 2;
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${c}"/><path d="M14 50c12 0 6-${bend} 18-${bend}s10-12 18-16" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-dasharray="1 6"/><circle cx="14" cy="50" r="4.5" fill="#fff"/><path d="M50 10a6 6 0 0 1 6 6c0 4.5-6 10-6 10s-6-5.5-6-10a6 6 0 0 1 6-6z" fill="#fff"/><circle cx="50" cy="16" r="2.2" fill="${c}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(drawing)}`;
}
