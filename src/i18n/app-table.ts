/**
 * Texts of the app's own screens beyond the edition's interface table (loading lines, accessible
 * names, notices of the screens' own states): [key, Spanish, English]. The interface table is looked
 * up first, so a key here never shadows one of its rows.
 */
export const appPalabras: readonly (readonly [string, string, string])[] = [
  // Place screens.
  ["guia-fija", "Guía", "Guía"],
  ["lugar-no-disponible", "No se ha podido cargar este lugar.", "This place could not be loaded."],
  ["cargando", "Cargando…", "Loading…"],
  ["cerrar", "Cerrar", "Close"],
  ["escribir-opinion", "Escribir una opinión", "Write a review"],
  ["sin-audioguia", "No hay audioguía en este idioma.", "There is no audio guide in this language."],
  ["puntuacion", "Puntuación", "Rating"],
  // Names of controls that show only a picture.
  ["vista-carrusel", "Carrusel", "Carousel"],
  ["vista-mapa", "Mapa", "Map"],
  ["vista-lista", "Lista", "List"],
  // The local map's controls and notes.
  ["mapa-acercar", "Acercar", "Zoom in"],
  ["mapa-alejar", "Alejar", "Zoom out"],
  ["mapa-ubicarme", "Mostrar mi ubicación", "Show my location"],
  ["mapa-sin-base", "No hay mapa base configurado", "No basemap configured"],
  ["mapa-creditos", "Créditos del mapa", "Map credits"],
  ["mapa-cerrar-ventana", "Cerrar", "Close"],
  ["anterior", "Anterior", "Previous"],
  ["siguiente", "Siguiente", "Next"],
  // What is wrong with a field in error.
  ["campo-obligatorio", "Este campo es obligatorio.", "This field is required."],
  [
    "email-no-valido",
    "Escribe un email válido, sin espacios.",
    "Enter a valid email address, without spaces.",
  ],
  ["pass-no-coinciden", "Las contraseñas no coinciden.", "The passwords do not match."],
  // Taking a route along: calendar and track files, the route's link.
  ["llevar-ruta", "Llévate la ruta", "Take the route along"],
  ["calendario", "Calendario", "Calendar"],
  ["gpx", "GPX", "GPX"],
  ["compartir", "Compartir", "Share"],
  [
    "sin-fechas-calendario",
    "Esta ruta no tiene fechas, así que no se puede pasar al calendario.",
    "This route has no dates, so it cannot go into a calendar.",
  ],
  [
    "copia-no-guardada",
    "No se ha podido guardar la copia de la ruta. Vuelve a intentarlo.",
    "The copy of the route could not be saved. Please try again.",
  ],
  [
    "enlace-copiado",
    "Enlace copiado. Pégalo donde quieras compartir la ruta.",
    "Link copied. Paste it wherever you want to share the route.",
  ],
  ["no-compartido", "No se ha podido compartir.", "It could not be shared."],
  [
    "ruta-no-encontrada",
    "No encontramos esta ruta. Puede que el enlace esté incompleto o que la ruta ya no exista.",
    "We could not find this route. The link may be incomplete, or the route no longer exists.",
  ],
  // Accessible names of the planner's icon controls.
  ["etiqueta-abrir-destinos", "Abrir la lista de destinos", "Open the destination list"],
  ["etiqueta-cerrar-destinos", "Cerrar la lista de destinos", "Close the destination list"],
  ["etiqueta-borrar-destinos", "Borrar la selección", "Clear the selection"],
  ["etiqueta-buscar-destino", "Buscar destino", "Search destination"],
  ["etiqueta-fecha", "Fecha de inicio", "Starting date"],
  ["etiqueta-ok", "OK", "OK"],
  ["etiqueta-filtros", "Filtros", "Filters"],
  ["etiqueta-editar", "Editar la ruta", "Edit the route"],
  ["etiqueta-vista-fotos", "Ver fotos", "Show pictures"],
  ["etiqueta-vista-mapa", "Ver mapa", "Show map"],
  ["etiqueta-vista-lista", "Ver lista", "Show list"],
  ["etiqueta-quitar-dia", "Quitar este día", "Remove this day"],
  ["etiqueta-quitar-punto", "Quitar esta parada", "Remove this stop"],
  ["etiqueta-dia", "Día", "Day"],
  ["etiqueta-cerrar", "Cerrar", "Close"],
  ["etiqueta-horas", "Horario del día", "Hours of the day"],
  ["etiqueta-hora-inicio", "Hora de inicio", "Starting hour"],
  ["etiqueta-hora-fin", "Hora de fin", "Ending hour"],
  ["etiqueta-reserva", "Reserva", "Booking"],
  // The partners' badge of the user root.
  ["socios-nombre", "Red de destinos colaboradores", "Network of partner destinations"],
  ["socios-titulo", "Red de Destinos", "Destination Network"],
  ["socios-pie", "Turismo local · Colaboradores", "Local tourism · Partners"],
];
