/** The interface texts, in table order: [key, Spanish, English]. A lookup takes the first row of a key. */
export const arrayPalabras: readonly (readonly [string, string, string])[] = [
  ["cancelar", "Cancelar", "Cancel"],
  ["aceptar", "Aceptar", "Ok"],
  ["valoraciones", "valoraciones", "Rating"],
  ["valoraciones", "Valoraciones", "Ratings"],
];
