/**
 * Editorial weight of the places a visitor should not miss, 1 (a pleasant stop) to 5 (a reason
 * to come); places not named here weigh 2. The planner multiplies everything else by it, so a day
 * is not filled with short, minor stops.
 */
export const importance: Record<string, number> = {
  "museo-del-prado": 5,
  "palacio-real": 5,
  "museo-reina-sofia": 5,
  "parque-del-retiro": 5,
  "plaza-mayor": 4,
  "museo-thyssen": 4,
  "puerta-del-sol": 3,
  "catedral-de-la-almudena": 3,
  "templo-de-debod": 3,
  "gran-via": 3,
  "mercado-de-san-miguel": 3,
  "palacio-de-cristal": 3,
  "puerta-de-alcala": 3,
  "fuente-de-cibeles": 3,
  "el-rastro": 3,
  "museo-sorolla": 3,
  "museo-arqueologico": 3,
  "teatro-real": 3,
  "estadio-bernabeu": 3,
  "real-jardin-botanico": 3,
  "universidad-de-alcala": 4,
  "casa-natal-de-cervantes": 3,
  "palacio-real-de-aranjuez": 5,
  "jardin-del-principe": 4,
  "casa-del-labrador": 3,
  "monasterio-de-el-escorial": 5,
  "silla-de-felipe-ii": 3,
  "bosque-de-la-herreria": 2,
  "edificio-metropolis": 1,
  "plaza-de-colon": 1,
  "calle-de-serrano": 1,
};
