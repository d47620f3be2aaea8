// @vitest-environment node
import { describe, expect, it } from "vitest";
import { nth } from "../test/lists";
import { arrayPalabras } from "./table";

/** Every key once, in the order the table must keep. */
const keyOrder = [
  "buscador",
  "iniciar-sesion",
  "login-facebook",
  "login-google",
  "login-apple",
  "crear-cuenta",
  "sin-cuenta",
  "escribe-email",
  "pass",
  "escribe-pass",
  "olvida-pass",
  "acceder",
  "iniciar-sesion-fb",
  "acceder-fb",
  "nombre",
  "nombre-usuario",
  "correo-usuario",
  "enviar",
  "registro-facebook",
  "mis-rutas",
  "destination-only-one-title",
  "menu-destinations",
  "menu-create-route",
  "menu-user",
  "sin-rutas-guardadas",
  "mis-lugares",
  "sin-lugares-guardados",
  "historico-de-rutas",
  "aun-no-hay-rutas",
  "elige-destino",
  "selecciona-fecha",
  "inicio-fin",
  "inicio",
  "fin",
  "introducir-direccion-1",
  "introducir-direccion-2",
  "mismo-inicio-fin",
  "tematicas",
  "todas-seleccionadas",
  "ninguna-seleccion",
  "agenda-eventos",
  "duracion-ruta",
  "add-dia",
  "sugerencias",
  "transporte",
  "andando",
  "bici",
  "publico",
  "coche",
  "precio",
  "gratis",
  "economica",
  "media",
  "premium",
  "editar",
  "calcula-ruta",
  "iniciar",
  "guardar",
  "add-punto",
  "terminar",
  "visita-aprox",
  "puntos-interes",
  "visita-estimada",
  "detener",
  "confirma-detener",
  "finalizar",
  "confirma-finalizar-1",
  "confirma-finalizar-2",
  "resumen",
  "atencion",
  "pierderuta-advertencia",
  "mas-info",
  "add",
  "distancia-tiempo-modificados",
  "pregunta-iniciar-ruta-1",
  "pregunta-iniciar-ruta-2",
  "guardar-ruta",
  "nombre-ruta",
  "confirmar",
  "valoraciones",
  "dia",
  "mes",
  "año",
  "dias-1-2",
  "abrir-ruta",
  "opiniones-usuarios",
  "no-valoraciones",
  "valorar",
  "valorar-ruta",
  "calidad",
  "personalizacion",
  "accesibilidad",
  "lugar-accesible",
  "mas-tarde",
  "lugares",
  "lugares-mejor-valorados",
  "filtrar",
  "filtros",
  "no-hay-lugares",
  "rutas-mas-valoradas",
  "lugares-mas-valorados",
  "no-hay-rutas",
  "ruta",
  "rutas",
  "rutas-mejor-valoradas",
  "sin-fecha",
  "duracion",
  "dias",
  "usuario-anonimo",
  "que-te-parece",
  "escribe-tu-comentario",
  "rutas-por-aqui",
  "historia",
  "descripcion",
  "telefono",
  "ver-mas",
  "ver-mapa",
  "ver-el-mapa",
  "cuenta",
  "privacidad",
  "info-cuenta-privada",
  "cambiar-pass",
  "cambiar-mi-pass",
  "pass-actual",
  "escribe-pass-actual",
  "nueva-pass",
  "escribe-pass-nueva",
  "repite-pass-nueva",
  "cambios-guardados",
  "cambiar-nombre",
  "cambiar-mi-nombre",
  "add-nuevo-nombre",
  "escribe-nuevo-nombre",
  "configuracion",
  "configurar",
  "idioma",
  "seleccion-idioma",
  "esp",
  "eng",
  "asistencia",
  "politica-privacidad",
  "aviso-legal",
  "informar-problema",
  "texto-problema",
  "cerrar-sesion",
  "confirma-cierra-sesion",
  "eliminar-cuenta",
  "confirma-elimina-cuenta",
  "aceptar",
  "cancelar",
  "horarios",
  "origen",
  "confirma-guardar-punto",
  "add-foto",
  "guia",
  "audioguia",
  "visita-virtual",
  "condiciones-texto",
  "condiciones-titulo",
  "condiciones-acepto",
  "user-selecciona-origen",
  "user-camara",
  "user-galeria",
  "user-foto",
  "aspectos-voluntarios",
  "colaboracion-con",
  "ofrecido-por",
  "powered-by",
  "aspectos-titulo",
  "aspectos-entradilla",
  "aspectos-fecha",
  "aspectos-genero",
  "aspectos-masculino",
  "aspectos-femenino",
  "aspectos-nacionalidad",
  "aspectos-ciudad",
  "aspectos-destino",
  "aspectos-futuro",
  "aspectos-missing",
  "aspectos-ayudarnos",
  "aspectos-confirmar",
  "foo",
  "titulo",
  "crear-ruta",
  "ponte-en-contacto",
  "atras",
  "reservas",
  "creamos-ruta",
  "servicio-colaboracion",
  "servicio-colaboracion2",
  "visit_web",
  "send_mail",
  "Comprar",
  "Reservar",
  "All-destinations",
  "All-routes",
  "no-hay-rutas-sugeridas",
  "interest-places",
];

/**
 * Keeps table order, so index 0 is the row a first-match lookup returns and index 1 the one it
 * passes over. An unknown key gives an empty array.
 */
const rowsOf = (key: string) => arrayPalabras.filter((r) => r[0] === key);
/**
 * Stops at the first match, the same rule that the table sets for lookups. An unknown key gives
 * undefined, which makes a comparison with a full row fail.
 */
const firstRow = (key: string) => arrayPalabras.find((r) => r[0] === key);

describe("translation table", () => {
  // The two numbers belong together: 198 keys plus one extra row for each of the two repeated keys
  // make 200. Adding a new key raises both numbers, while repeating an existing key raises only
  // the row count.
  it("has 200 rows over 198 keys, only precio and valoraciones twice", () => {
    expect(arrayPalabras).toHaveLength(200);
    const counts = new Map<string, number>();
    // A key not seen before counts from 0, so its first row stores 1 and a second row stores 2,
    // which the filter below picks out.
    for (const [key] of arrayPalabras) counts.set(key, (counts.get(key) ?? 0) + 1);
    expect(counts.size).toBe(198);
    const twice = [...counts].filter(([, n]) => n > 1).map(([key]) => key);
    expect(twice.sort()).toEqual(["precio", "valoraciones"]);
  });

  it("keeps the keys in table order", () => {
    // A Set keeps the order of first insertion, so rows with the keys a, b, a give a, b. A
    // repeated key is therefore listed once in keyOrder, at the place of its first row, and a new
    // key must be added there at the same position as in the table.
    const firstSeen = [...new Set(arrayPalabras.map((r) => r[0]))];
    expect(firstSeen).toEqual(keyOrder);
  });

  it("uses lower-case hyphenated keys apart from the six known exceptions", () => {
    const exceptions = ["visit_web", "send_mail", "Comprar", "Reservar", "All-destinations", "All-routes"];
    // A regular key is made of runs of small letters or digits joined by single hyphens:
    // "dias-1-2" passes, "send_mail" fails on the underscore and "All-routes" on the capital. The
    // ñ is listed separately because a-z does not include it, and "año" needs it.
    const odd = arrayPalabras.map((r) => r[0]).filter((key) => !/^[a-zñ0-9]+(-[a-zñ0-9]+)*$/.test(key));
    // Both sides are sorted, so only membership counts. The check works in both directions: a new
    // irregular key fails it, and so does an exception that is no longer in the table.
    expect([...new Set(odd)].sort()).toEqual([...exceptions].sort());
  });

  it("leaves no text empty except the two of texto-problema", () => {
    // A row is caught when either language is empty, and the comparison below allows exactly one
    // such row. A text made only of blanks does not count as empty.
    const empty = arrayPalabras.filter((r) => r[1] === "" || r[2] === "");
    expect(empty).toEqual([["texto-problema", "", ""]]);
  });

  it("holds no markup but line breaks", () => {
    // Finds a "<" that does not begin a plain line break. "<br>", "<br />" and "<BR/>" pass, while
    // "<b>", "</br>", a break with attributes and a lone "<" are all caught. Both languages are
    // joined so that one test covers the row.
    const marked = arrayPalabras.filter((r) => /<(?!br\s*\/?>)/i.test(r[1] + r[2]));
    expect(marked).toEqual([]);
  });

  // Each language is compared separately, so a pair of rows that differs only in Spanish would
  // still fail. A small difference is enough: "valoraciones" against "Valoraciones", "Rating"
  // against "Ratings".
  it("makes the second row of each duplicated key differ from the first, so a wrong-row lookup shows", () => {
    for (const key of ["precio", "valoraciones"]) {
      const rows = rowsOf(key);
      const [first, second] = [nth(rows, 0), nth(rows, 1)];
      expect(second[1]).not.toBe(first[1]);
      expect(second[2]).not.toBe(first[2]);
    }
    // The loop above would still pass if the two rows changed places; these exact rows settle
    // which one comes first and is therefore shown.
    expect(firstRow("valoraciones")).toEqual(["valoraciones", "valoraciones", "Rating"]);
    expect(firstRow("precio")).toEqual(["precio", "Precio", "Price"]);
  });

  // Texts are compared character by character, including capitals and the blank at the end of
  // "Rate ", so an edit to one of these rows in the table must be repeated here.
  it.each([
    ["destination-only-one-title", "Destino seleccionado: ", "Selected destination: "],
    ["visita-aprox", "Visita aproximada: ", "Visit preview: "],
    ["valorar", "Valorar", "Rate "],
    ["pass-actual", "Contraseña actual", "Currtent password"],
    ["accesibilidad", "Accesibilidad", "Accesibility"],
    ["cambiar-nombre", "cambiar nombre", "Change username"],
    ["lugares-mejor-valorados", "lugares mejor valorados", "Best rated places"],
    ["duracion-ruta", "Duracion", "Trip duration"],
    ["todas-seleccionadas", "(Todas seleccionadas)", "All selected"],
    ["agenda-eventos", "Agenda cultural / eventos", "Cultural Agenda / Events"],
    ["sugerencias", "Sugerencias", "Destination's special"],
    ["introducir-direccion-2", "Introduce una direccion", "Choose destination point"],
    ["mas-tarde", "Mas tarde", "I will do it later"],
    ["que-te-parece", "¿Qué te parece?", "How was it like?"],
    [
      "no-hay-rutas-sugeridas",
      "No hay rutas publicadas en este destino.",
      "No routes published in this destination.",
    ],
    ["send_mail", "Enviar correo", "Send email"],
    ["Comprar", "Comprar", "Shop online"],
    [
      "aspectos-titulo",
      "¿Quieres contarnos más sobre ti? Te recomendaremos mejor.",
      "Do you want to tell us more about you? We could improve ouer recommendations.",
    ],
    ["esp", "Español", "Español"],
  ])("%s reads exactly as the screens quote it", (key, es, en) => {
    expect(firstRow(key)).toEqual([key, es, en]);
  });

  it("splits the conditions text into two sentences with one line break", () => {
    const row = firstRow("condiciones-texto")!;
    // The rule holds for each language by itself, so a break missing from one translation is not
    // hidden by the other.
    for (const text of [row[1], row[2]]) {
      // One break gives two parts, none gives one and two give three, so the length check pins the
      // number of breaks. The pattern accepts the same spellings of the break as the markup test
      // above.
      const parts = text.split(/<br\s*\/?>/i);
      expect(parts).toHaveLength(2);
      // Blanks around the break stay in the parts after the split; without the trim, a space
      // before the break would hide the full stop.
      expect(parts.every((p) => p.trim().endsWith("."))).toBe(true);
    }
  });
});
