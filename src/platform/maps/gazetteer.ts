import type { Bounds, LatLng } from "./geo";

/**
 * Places and streets of the edition's city that the local map's address field can find. Edition
 * content, like the default map centre: a build for another city brings its own list.
 */

export interface GazetteerEntry {
  name: string;
  location: LatLng;
  /** Areas (districts, parks, long streets) carry the extent the map fits to. */
  viewport?: Bounds;
}

const area = (south: number, west: number, north: number, east: number): Bounds => ({
  south,
  west,
  north,
  east,
});

export const GAZETTEER: readonly GazetteerEntry[] = [
  { name: "Puerta del Sol", location: { lat: 40.41694, lng: -3.70357 } },
  { name: "Plaza Mayor", location: { lat: 40.41552, lng: -3.70742 } },
  { name: "Museo del Prado", location: { lat: 40.41378, lng: -3.69212 } },
  { name: "Museo Nacional Centro de Arte Reina Sofía", location: { lat: 40.40799, lng: -3.69444 } },
  { name: "Museo Thyssen-Bornemisza", location: { lat: 40.41604, lng: -3.69493 } },
  { name: "Palacio Real", location: { lat: 40.41797, lng: -3.71428 } },
  { name: "Catedral de la Almudena", location: { lat: 40.41565, lng: -3.71443 } },
  { name: "Templo de Debod", location: { lat: 40.42398, lng: -3.71772 } },
  { name: "Plaza de España", location: { lat: 40.42333, lng: -3.71222 } },
  { name: "Plaza de Cibeles", location: { lat: 40.41928, lng: -3.69309 } },
  { name: "Puerta de Alcalá", location: { lat: 40.41998, lng: -3.68871 } },
  { name: "Plaza de Colón", location: { lat: 40.42526, lng: -3.69033 } },
  { name: "Mercado de San Miguel", location: { lat: 40.41541, lng: -3.70898 } },
  { name: "Estación de Atocha", location: { lat: 40.40652, lng: -3.68948 } },
  { name: "Estadio Santiago Bernabéu", location: { lat: 40.45306, lng: -3.68835 } },
  {
    name: "Parque del Retiro",
    location: { lat: 40.41527, lng: -3.68447 },
    viewport: area(40.40758, -3.69217, 40.42111, -3.67611),
  },
  {
    name: "Casa de Campo",
    location: { lat: 40.41944, lng: -3.75 },
    viewport: area(40.39611, -3.78111, 40.44583, -3.72139),
  },
  {
    name: "Madrid Río",
    location: { lat: 40.40306, lng: -3.71972 },
    viewport: area(40.38861, -3.73083, 40.42111, -3.70389),
  },
  {
    name: "La Latina",
    location: { lat: 40.41077, lng: -3.71092 },
    viewport: area(40.40611, -3.71694, 40.41556, -3.70444),
  },
  {
    name: "Malasaña",
    location: { lat: 40.42618, lng: -3.70463 },
    viewport: area(40.42194, -3.71111, 40.43056, -3.69917),
  },
  {
    name: "Chueca",
    location: { lat: 40.42261, lng: -3.69749 },
    viewport: area(40.41861, -3.70111, 40.42694, -3.69333),
  },
  {
    name: "Lavapiés",
    location: { lat: 40.40873, lng: -3.70107 },
    viewport: area(40.40444, -3.70694, 40.41306, -3.69611),
  },
  {
    name: "Gran Vía",
    location: { lat: 40.42031, lng: -3.70583 },
    viewport: area(40.41861, -3.71278, 40.42083, -3.69667),
  },
  { name: "Calle de Alcalá", location: { lat: 40.41889, lng: -3.69667 } },
  { name: "Calle Mayor", location: { lat: 40.41583, lng: -3.70944 } },
  { name: "Calle de Atocha", location: { lat: 40.41236, lng: -3.69889 } },
  { name: "Calle de Serrano", location: { lat: 40.42806, lng: -3.68694 } },
  { name: "Paseo de la Castellana", location: { lat: 40.44, lng: -3.69 } },
  { name: "Paseo del Prado", location: { lat: 40.41389, lng: -3.69306 } },
];

/** Case and accent folding for matching what the user types. */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();
}
