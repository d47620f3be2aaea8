import type { SeedDestination } from "./types";

/** The edition's destinations: the city with its districts, and three towns of the region. */
export const destinations: SeedDestination[] = [
  {
    destinationId: 1n,
    es: "Madrid",
    en: "Madrid",
    lat: 40.416775,
    lng: -3.70379,
    showEvents: true,
    children: [
      {
        destinationId: 11n,
        es: "Madrid - Centro",
        en: "Madrid - City centre",
        lat: 40.41692,
        lng: -3.70358,
        showEvents: true,
      },
      {
        destinationId: 12n,
        es: "Madrid - Palacio y Austrias",
        en: "Madrid - Palace and Habsburg Madrid",
        lat: 40.41553,
        lng: -3.70742,
        showEvents: true,
      },
      {
        destinationId: 13n,
        es: "Madrid - Barrio de las Letras",
        en: "Madrid - Literary Quarter",
        lat: 40.41468,
        lng: -3.70114,
        showEvents: true,
      },
      {
        destinationId: 14n,
        es: "Madrid - Paseo del Prado y Retiro",
        en: "Madrid - Paseo del Prado and Retiro",
        lat: 40.41378,
        lng: -3.69212,
        showEvents: true,
      },
      {
        destinationId: 15n,
        es: "Madrid - Salamanca y Castellana",
        en: "Madrid - Salamanca and Castellana",
        lat: 40.4251,
        lng: -3.6905,
        showEvents: false,
      },
    ],
  },
  {
    destinationId: 2n,
    es: "Alcalá de Henares",
    en: "Alcalá de Henares",
    lat: 40.48205,
    lng: -3.36354,
    showEvents: false,
  },
  // A destination id beyond 2^53 keeps every client honest about exact ids.
  {
    destinationId: 9007199254740993n,
    es: "Aranjuez",
    en: "Aranjuez",
    lat: 40.03684,
    lng: -3.60945,
    showEvents: false,
  },
  {
    destinationId: 4n,
    es: "San Lorenzo de El Escorial",
    en: "San Lorenzo de El Escorial",
    lat: 40.58899,
    lng: -4.14757,
    showEvents: false,
  },
];
