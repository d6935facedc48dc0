// Names, dishes and texts of the demo data, and the generated pictures.

export const CATALAN_FIRST = [
  'Pau',
  'Jan',
  'Martí',
  'Nil',
  'Arnau',
  'Pol',
  'Biel',
  'Roc',
  'Oriol',
  'Jordi',
  'Quim',
  'Bernat',
  'Aleix',
  'Guillem',
  'Marc',
  'Júlia',
  'Laia',
  'Martina',
  'Ona',
  'Aina',
  'Berta',
  'Carla',
  'Clàudia',
  'Mireia',
  'Núria',
  'Abril',
  'Txell',
  'Queralt',
  'Iu',
  'Lluc',
];
export const CATALAN_LAST = [
  'Puig',
  'Vidal',
  'Soler',
  'Ferrer',
  'Serra',
  'Roca',
  'Font',
  'Pujol',
  'Vila',
  'Casals',
  'Riera',
  'Costa',
  'Mas',
  'Bosch',
  'Sala',
  'Camps',
  'Prat',
  'Vives',
  'Batlle',
  'Rovira',
];
export const SPANISH_FIRST = [
  'Lucas',
  'Hugo',
  'Mateo',
  'Daniel',
  'Pablo',
  'Álvaro',
  'Adrián',
  'Diego',
  'Javier',
  'Sergio',
  'Iker',
  'Mario',
  'Lucía',
  'Sofía',
  'María',
  'Paula',
  'Valeria',
  'Daniela',
  'Carmen',
  'Elena',
  'Irene',
  'Noa',
  'Alba',
  'Inés',
];
export const SPANISH_LAST = [
  'García',
  'Martínez',
  'López',
  'Sánchez',
  'Pérez',
  'Gómez',
  'Fernández',
  'Ruiz',
  'Díaz',
  'Moreno',
  'Muñoz',
  'Álvarez',
  'Romero',
  'Navarro',
  'Torres',
  'Domínguez',
  'Gil',
  'Serrano',
  'Blanco',
  'Molina',
];
export const PARENT_FIRST = [
  'Anna',
  'Marta',
  'Laura',
  'Cristina',
  'Eva',
  'David',
  'Xavier',
  'Carlos',
  'Raúl',
  'Sergi',
  'Pilar',
  'Rosa',
];

/**
 * Each course has eight dishes, the same number as in MENUS_ES, so one index fits all three lists
 * in either language. The keys carry the names of the course fields of a menuDocument row, but a
 * row holds a single dish per course, not a list.
 */
export const MENUS_CA = {
  first: [
    'Crema de carbassa',
    'Macarrons amb tomàquet',
    'Arròs amb verdures',
    'Sopa de lletres',
    'Mongeta tendra amb patata',
    'Llenties estofades',
    'Crema de pastanaga',
    'Espirals amb verdures',
  ],
  second: [
    'Truita de patates',
    'Pollastre al forn',
    'Lluç a la planxa',
    'Mandonguilles amb salsa',
    'Croquetes de peix',
    'Gall dindi amb poma',
    'Llom amb xampinyons',
    'Bacallà amb samfaina',
  ],
  dessert: [
    'Plàtan',
    'Iogurt natural',
    'Poma',
    'Pera',
    'Taronja',
    'Flam de vainilla',
    'Mandarina',
    'Préssec',
  ],
};
export const MENUS_ES = {
  first: [
    'Puré de calabacín',
    'Espaguetis con tomate',
    'Arroz a la cubana',
    'Sopa de fideos',
    'Judías verdes con patata',
    'Lentejas estofadas',
    'Crema de zanahoria',
    'Garbanzos con espinacas',
  ],
  second: [
    'Tortilla de patatas',
    'Pollo asado',
    'Merluza a la plancha',
    'Albóndigas en salsa',
    'Filete de pavo',
    'Salmón al horno',
    'Lomo con champiñones',
    'Croquetas de jamón',
  ],
  dessert: [
    'Plátano',
    'Yogur natural',
    'Manzana',
    'Pera',
    'Naranja',
    'Natillas',
    'Mandarina',
    'Melocotón',
  ],
};

// Observations as the staff write them: in Catalan at El Niu (Barcelona), in Spanish at Los Pinos (Madrid).
export const OBSERVATIONS_ES = [
  'Hoy ha dormido una siesta muy larga y se ha despertado de buen humor.',
  'Ha comido todo el primer plato sin ayuda. ¡Muy bien!',
  'Por favor, traed una muda de ropa de recambio para mañana.',
  'Hemos pintado con las manos y se lo ha pasado en grande.',
  'Ha tenido un poco de mocos durante la mañana; estaremos atentos.',
  'Ha compartido sus juguetes con los compañeros sin problema.',
  'Hoy ha probado la fruta por primera vez y le ha gustado.',
  'Se ha caído en el patio, sin importancia: solo un pequeño rasguño en la rodilla.',
  'Recordad que el viernes a las 17:00 es la reunión de familias.\nHabrá alguien en el aula para quedarse con los peques.',
  'Ha cantado con el grupo la canción de los colores.',
  'Se le han acabado los pañales; mañana traed un paquete, por favor.',
  'Hoy le ha costado un poco despedirse, pero a los cinco minutos ya jugaba con los demás.',
  'Ha seguido el cuento de la mañana con mucha atención y ha señalado todos los animales.',
  'En el arenero ha hecho un pastel para todos los compañeros.',
  'Ha dormido poco en la siesta; quizá esta tarde tenga sueño.',
];

/**
 * Each text says the same as the one at the same position in OBSERVATIONS_ES, fifteen in both, so
 * an index means the same event in either language; add or reorder in both lists together. The
 * ninth text holds a line break in both, as a sample of an observation of more than one line.
 */
export const OBSERVATIONS_CA = [
  "Avui ha fet una migdiada molt llarga i s'ha despertat de molt bon humor.",
  'Ha menjat tot el primer plat sense ajuda. Molt bé!',
  'Si us plau, porteu una muda de recanvi per demà.',
  "Hem pintat amb les mans i s'ho ha passat d'allò més bé.",
  'Ha tingut una mica de mocs durant el matí; hi estarem atents.',
  'Ha compartit les joguines amb els companys sense cap problema.',
  'Avui ha tastat la fruita per primer cop i li ha agradat.',
  "S'ha entrebancat al pati, res important: només una petita esgarrapada al genoll.",
  "Recordeu que divendres a les 17 h és la reunió de famílies.\nHi haurà algú a l'aula per quedar-se amb els petits.",
  'Ha cantat amb el grup la cançó dels colors.',
  "S'han acabat els bolquers; demà porteu-ne un paquet, si us plau.",
  'Avui li ha costat una mica acomiadar-se, però als cinc minuts ja jugava amb els altres.',
  'Ha seguit el conte del matí amb molta atenció i ha assenyalat tots els animals.',
  'Al sorral ha fet un pastís per a tots els companys.',
  'Ha dormit poc a la migdiada; potser aquesta tarda tindrà son.',
];

/** Standing remarks on a child's record, in the language of its center. */
export const REMARKS_ES = [
  'Alergia a la lactosa',
  'Intolerancia al gluten',
  'Usa chupete para dormir',
  'Alergia al huevo',
];
/**
 * Parallel to REMARKS_ES: the same four remarks in the same order, so a change in one list belongs
 * in the other too.
 */
export const REMARKS_CA = [
  'Al·lèrgia a la lactosa',
  'Intolerància al gluten',
  'Fa servir xumet per dormir',
  "Al·lèrgia a l'ou",
];

/**
 * Backgrounds for the white initials of initialsSvg, so a new colour must be dark enough to read
 * white on. The values go into a fill attribute as they are. Adding a ninth leaves the colours of
 * indexes 0 to 7 alone but changes later ones: index 8 now wraps round to the first.
 */
const COLOURS = [
  '#0c72ad',
  '#4cbd00',
  '#ff4d00',
  '#ffbf00',
  '#8e44ad',
  '#16a085',
  '#d35400',
  '#c0392b',
];

/**
 * Escapes text for both SVG and HTML, since numeric character references are valid in each: an
 * apostrophe, code 39, becomes the reference #39. A single pass handles the ampersand together
 * with the rest, so the ampersands it writes are not escaped again. Apply it once to each text; a
 * second pass would show the reference itself to the reader.
 */
const xml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A child's demo photo: the initials on a colour. */
export function initialsSvg(first: string, last: string, index: number): string {
  // An empty name adds nothing; without the fallback the picture would read "undefined". Indexing
  // takes one UTF-16 unit, enough for an accented capital stored as one character, as in "Álvaro".
  const initials = xml((first[0] ?? '') + (last[0] ?? ''));
  // Wraps round the palette, so index 10 gives the third colour (10 % 8 = 2). The index must be a
  // whole number from 0 up: a negative one finds no colour.
  const colour = COLOURS[index % COLOURS.length];
  // The middle anchor centres the initials across; SVG places text by its baseline, so dy lowers
  // it by 0.35 of the letter size (about 29 units) to centre the capitals in height as well.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${colour}"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="84" font-weight="bold" fill="#ffffff">${initials}</text>
</svg>
`;
}

/**
 * Draws a center's logo with its name on two lines, the first bold, each sized on its own to fit
 * beside the drawing.
 */
export function logoSvg(name: string): string {
  const words = name.split(' ');
  // The first two words go on the first line and the rest on the second: "Escola Bressol El Niu"
  // gives "Escola Bressol" and "El Niu". A name of one or two words leaves the second line empty,
  // which is why the size below counts at least one letter and never divides by zero.
  const lines = [words.slice(0, 2).join(' '), words.slice(2).join(' ')];
  // Each line in the 120 px beside the drawing: a long one is drawn smaller rather than running past the edge
  // (a sans-serif letter is about 0.6 of its size wide).
  const size = (line: string) => Math.min(20, Math.floor(120 / (0.6 * Math.max(line.length, 1))));
  // Sizes come from the unescaped lines, so an apostrophe counts as one letter and not as its
  // longer reference. Up to 10 letters stay at 20; the 14 of "Escola Bressol" give 120 / 8.4,
  // rounded down to 14.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect width="240" height="120" rx="16" fill="#fff7e6"/>
<circle cx="60" cy="60" r="38" fill="#ffbf00"/>
<path d="M40 66 q20 -34 40 0 z" fill="#4cbd00"/>
<circle cx="52" cy="52" r="5" fill="#0c72ad"/><circle cx="68" cy="52" r="5" fill="#0c72ad"/>
<text x="110" y="54" font-family="sans-serif" font-size="${size(lines[0])}" font-weight="bold" fill="#0c72ad">${xml(lines[0])}</text>
<text x="110" y="80" font-family="sans-serif" font-size="${size(lines[1])}" fill="#0c72ad">${xml(lines[1])}</text>
</svg>
`;
}

/**
 * Starts on Sunday because Date.getDay() answers 0 for Sunday.
 */
const WEEKDAYS_CA = ['dg.', 'dl.', 'dt.', 'dc.', 'dj.', 'dv.', 'ds.'];
/**
 * Lower case matters: monthCa looks for a small initial vowel to choose between "de" and "d'".
 */
const MONTHS_CA = [
  'gener',
  'febrer',
  'març',
  'abril',
  'maig',
  'juny',
  'juliol',
  'agost',
  'setembre',
  'octubre',
  'novembre',
  'desembre',
];

/** "de desembre de 2026", "d'abril de 2026". */
function monthCa(date: string): string {
  // Expects YYYY-MM-DD with a two-digit month: "2026-04-01" gives "04", then 4, then index 3,
  // "abril".
  const name = MONTHS_CA[Number(date.slice(5, 7)) - 1];
  return `${/^[aeiou]/.test(name) ? "d'" : 'de '}${name} de ${date.slice(0, 4)}`;
}

/** "dt. 22/12" for 2026-12-22. */
function dayCa(date: string): string {
  // Split into numbers to build the date in local time. Parsing the whole text would mean midnight
  // UTC, and getDay() would answer the day before wherever the clock runs behind UTC.
  const [y, m, d] = date.split('-').map(Number);
  // Date counts months from 0, hence m - 1. The day and month shown are cut from the text rather
  // than taken from the numbers, which keeps their leading zeros: "05/03", not "5/3".
  return `${WEEKDAYS_CA[new Date(y, m - 1, d).getDay()]} ${date.slice(8, 10)}/${date.slice(5, 7)}`;
}

/** The month's menu as the center publishes it: one row per school day. */
export function menuDocument(
  center: string,
  rows: { date: string; first: string; second: string; dessert: string }[],
): string {
  // Rows appear in the order given, with no sorting here. No rows gives an empty text, and the
  // table keeps just its headings.
  const body = rows
    .map(
      (r) =>
        `<tr><td>${dayCa(r.date)}</td><td>${xml(r.first)}</td><td>${xml(r.second)}</td><td>${xml(r.dessert)}</td></tr>`,
    )
    .join('\n');
  // The first row alone names the month, so the rows should all belong to one. The leading space
  // is part of the value, so that a menu with no rows is titled plain "Menú".
  const month = rows.length ? ' ' + monthCa(rows[0].date) : '';
  // The headings and the closing note are in Catalan whatever language the dishes are in. The
  // styles are inline, so the page needs no other file. The body goes in as it is because its
  // dishes are already escaped; escaping it here would show the table's markup as text.
  return `<!doctype html>
<html lang="ca"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Menú${month} · ${xml(center)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem;color:#222}h1{font-size:1.4rem;color:#0c72ad;margin:0 0 .2rem}
h2{font-size:1rem;font-weight:normal;margin:0 0 1rem}table{border-collapse:collapse;width:100%;font-size:.85rem}
td,th{border:1px solid #ccc;padding:.3rem;text-align:left;vertical-align:top}th{background:#0c72ad;color:#fff}
td:first-child{white-space:nowrap}tr:nth-child(odd) td{background:#f4f8fb}p{font-size:.85rem;color:#555}</style></head>
<body><h1>Menú${month}</h1><h2>${xml(center)}</h2>
<table><tr><th>Dia</th><th>Primer</th><th>Segon</th><th>Postres</th></tr>
${body}
</table>
<p>Tots els plats es cuinen a l'escola. Si el vostre fill o filla té alguna al·lèrgia, comuniqueu-ho a la direcció.</p>
</body></html>
`;
}
