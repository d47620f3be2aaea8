import type { SeedTopic } from "./types";

/** Topics of interest: three levels deep in places, each branch with its own colour. */
export const topics: SeedTopic[] = [
  {
    topicId: 1,
    es: "Arte y museos",
    en: "Art and museums",
    colorInHex: "#C0392B",
    children: [
      {
        topicId: 11,
        es: "Pintura",
        en: "Painting",
        colorInHex: "#C0392B",
        children: [
          { topicId: 111, es: "Pintura clásica", en: "Old masters", colorInHex: "#C0392B" },
          {
            topicId: 112,
            es: "Arte moderno y contemporáneo",
            en: "Modern and contemporary art",
            colorInHex: "#D35454",
          },
        ],
      },
      { topicId: 12, es: "Historia y ciencia", en: "History and science", colorInHex: "#A93226" },
    ],
  },
  {
    topicId: 2,
    es: "Monumentos",
    en: "Monuments",
    colorInHex: "#7D3C98",
    children: [
      {
        topicId: 21,
        es: "Palacios y edificios civiles",
        en: "Palaces and civic buildings",
        colorInHex: "#7D3C98",
      },
      { topicId: 22, es: "Arquitectura religiosa", en: "Religious architecture", colorInHex: "#8E44AD" },
      {
        topicId: 23,
        es: "Plazas y calles históricas",
        en: "Historic squares and streets",
        colorInHex: "#9B59B6",
      },
    ],
  },
  {
    topicId: 3,
    es: "Naturaleza",
    en: "Nature",
    colorInHex: "#1E8449",
    children: [
      { topicId: 31, es: "Parques y jardines", en: "Parks and gardens", colorInHex: "#1E8449" },
      { topicId: 32, es: "Miradores", en: "Viewpoints", colorInHex: "#28B463" },
    ],
  },
  {
    topicId: 4,
    es: "Ocio y espectáculos",
    en: "Shows and leisure",
    colorInHex: "#CA6F1E",
    children: [
      { topicId: 41, es: "Teatros", en: "Theatres", colorInHex: "#CA6F1E" },
      { topicId: 42, es: "Deporte", en: "Sport", colorInHex: "#DC7633" },
    ],
  },
  {
    topicId: 5,
    es: "Compras y mercados",
    en: "Shopping and markets",
    colorInHex: "#B7950B",
    children: [
      { topicId: 51, es: "Mercados", en: "Markets", colorInHex: "#B7950B" },
      { topicId: 52, es: "Calles comerciales", en: "Shopping streets", colorInHex: "#D4AC0D" },
    ],
  },
];

/** Local suggestions: what the locals would point a visitor to. */
export const localTopics: SeedTopic[] = [
  { topicId: 901, es: "Imprescindibles", en: "Must-see", colorInHex: "#2670CA" },
  { topicId: 902, es: "Gratis", en: "Free of charge", colorInHex: "#17A589" },
  {
    topicId: 903,
    es: "Gastronomía",
    en: "Food and drink",
    colorInHex: "#E74C3C",
    children: [
      { topicId: 9031, es: "Tabernas y casas históricas", en: "Historic taverns", colorInHex: "#E74C3C" },
      { topicId: 9032, es: "Mercados gastronómicos", en: "Food markets", colorInHex: "#EC7063" },
    ],
  },
  { topicId: 904, es: "Con niños", en: "With children", colorInHex: "#F39C12" },
];
