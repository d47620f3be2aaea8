import type { SeedAuthor, SeedRoute } from "./types";

/** Authors of the published routes. They have no password: nobody signs in as them. */
export const authors: SeedAuthor[] = [
  {
    userId: 7340032000000000001n,
    name: "Lucía Ortega",
    email: "lucia.ortega@example.org",
    colour: [200, 90, 70],
  },
  {
    userId: 7340032000000000002n,
    name: "Tomás Herrero",
    email: "tomas.herrero@example.org",
    colour: [60, 120, 190],
  },
  {
    userId: 7340032000000000003n,
    name: "Aitana Ruiz",
    email: "aitana.ruiz@example.org",
    colour: [70, 160, 90],
  },
  {
    userId: 7340032000000000004n,
    name: "Marcos Vidal",
    email: "marcos.vidal@example.org",
    colour: [150, 90, 170],
  },
];

/** Published routes of one to four days. */
export const publishedRoutes: SeedRoute[] = [
  {
    routeId: -5188146770730811393n,
    authorId: 7340032000000000001n,
    es: "Madrid de los Austrias en un día",
    destinationId: 12n,
    startHour: 10,
    days: [
      [
        "plaza-mayor",
        "mercado-de-san-miguel",
        "plaza-de-la-villa",
        "catedral-de-la-almudena",
        "palacio-real",
        "plaza-de-oriente",
        "jardines-de-sabatini",
      ],
    ],
  },
  {
    routeId: 4611686018427387905n,
    authorId: 7340032000000000002n,
    es: "El Paseo del Arte y el Retiro",
    destinationId: 14n,
    startHour: 10,
    days: [
      ["museo-del-prado", "real-jardin-botanico", "cuesta-de-moyano"],
      [
        "museo-thyssen",
        "fuente-de-neptuno",
        "fuente-de-cibeles",
        "puerta-de-alcala",
        "parque-del-retiro",
        "estanque-del-retiro",
        "palacio-de-cristal",
      ],
    ],
  },
  {
    routeId: -7061644215716937729n,
    authorId: 7340032000000000003n,
    es: "Madrid clásico en tres días",
    destinationId: 1n,
    startHour: 9,
    days: [
      ["puerta-del-sol", "descalzas-reales", "gran-via", "edificio-metropolis", "circulo-de-bellas-artes"],
      ["palacio-real", "catedral-de-la-almudena", "plaza-mayor", "chocolateria-san-gines", "cava-baja"],
      ["museo-reina-sofia", "estacion-de-atocha", "museo-del-prado", "parque-del-retiro"],
    ],
  },
  {
    routeId: 1152921504606846977n,
    authorId: 7340032000000000004n,
    es: "Escapadas reales desde Madrid",
    destinationId: 1n,
    startHour: 10,
    days: [
      ["monasterio-de-el-escorial", "bosque-de-la-herreria", "silla-de-felipe-ii"],
      ["palacio-real-de-aranjuez", "jardin-del-principe", "casa-del-labrador"],
      ["universidad-de-alcala", "calle-mayor-de-alcala", "catedral-magistral", "casa-natal-de-cervantes"],
      ["museo-arqueologico", "biblioteca-nacional", "plaza-de-colon", "calle-de-serrano", "museo-sorolla"],
    ],
  },
  {
    routeId: -288230376151711745n,
    authorId: 7340032000000000001n,
    es: "Letras y tabernas",
    destinationId: 13n,
    startHour: 11,
    days: [
      [
        "plaza-de-santa-ana",
        "calle-de-las-huertas",
        "casa-museo-lope-de-vega",
        "trinitarias-descalzas",
        "mercado-de-anton-martin",
        "teatro-espanol",
      ],
    ],
  },
];
