// Names, dishes and texts of the demo data, and the generated pictures.

export const CATALAN_FIRST = [
  'Pau', 'Jan', 'Martí', 'Nil', 'Arnau', 'Pol', 'Biel', 'Roc', 'Oriol', 'Jordi', 'Quim', 'Bernat', 'Aleix', 'Guillem', 'Marc',
  'Júlia', 'Laia', 'Martina', 'Ona', 'Aina', 'Berta', 'Carla', 'Clàudia', 'Mireia', 'Núria', 'Abril', 'Txell', 'Queralt', 'Iu', 'Lluc',
];
export const CATALAN_LAST = [
  'Puig', 'Vidal', 'Soler', 'Ferrer', 'Serra', 'Roca', 'Font', 'Pujol', 'Vila', 'Casals', 'Riera', 'Costa', 'Mas', 'Bosch', 'Sala',
  'Camps', 'Prat', 'Vives', 'Batlle', 'Rovira',
];
export const SPANISH_FIRST = [
  'Lucas', 'Hugo', 'Mateo', 'Daniel', 'Pablo', 'Álvaro', 'Adrián', 'Diego', 'Javier', 'Sergio', 'Iker', 'Mario',
  'Lucía', 'Sofía', 'María', 'Paula', 'Valeria', 'Daniela', 'Carmen', 'Elena', 'Irene', 'Noa', 'Alba', 'Inés',
];
export const SPANISH_LAST = [
  'García', 'Martínez', 'López', 'Sánchez', 'Pérez', 'Gómez', 'Fernández', 'Ruiz', 'Díaz', 'Moreno', 'Muñoz', 'Álvarez',
  'Romero', 'Navarro', 'Torres', 'Domínguez', 'Gil', 'Serrano', 'Blanco', 'Molina',
];
export const PARENT_FIRST = ['Anna', 'Marta', 'Laura', 'Cristina', 'Eva', 'David', 'Xavier', 'Carlos', 'Raúl', 'Sergi', 'Pilar', 'Rosa'];

export const MENUS_CA = {
  first: ['Crema de carbassa', 'Macarrons amb tomàquet', 'Arròs amb verdures', 'Sopa de lletres', 'Mongeta tendra amb patata',
    'Llenties estofades', 'Crema de pastanaga', 'Espirals amb verdures'],
  second: ['Truita de patates', 'Pollastre al forn', 'Lluç a la planxa', 'Mandonguilles amb salsa', 'Croquetes de peix',
    'Gall dindi amb poma', 'Llom amb xampinyons', 'Bacallà amb samfaina'],
  dessert: ['Plàtan', 'Iogurt natural', 'Poma', 'Pera', 'Taronja', 'Flam de vainilla', 'Mandarina', 'Préssec'],
};
export const MENUS_ES = {
  first: ['Puré de calabacín', 'Espaguetis con tomate', 'Arroz a la cubana', 'Sopa de fideos', 'Judías verdes con patata',
    'Lentejas estofadas', 'Crema de zanahoria', 'Garbanzos con espinacas'],
  second: ['Tortilla de patatas', 'Pollo asado', 'Merluza a la plancha', 'Albóndigas en salsa', 'Filete de pavo',
    'Salmón al horno', 'Lomo con champiñones', 'Croquetas de jamón'],
  dessert: ['Plátano', 'Yogur natural', 'Manzana', 'Pera', 'Naranja', 'Natillas', 'Mandarina', 'Melocotón'],
};

export const OBSERVATIONS = [
  'Hoy ha dormido una siesta muy larga y se ha despertado de buen humor.',
  'Ha comido todo el primer plato sin ayuda. ¡Muy bien!',
  'Por favor, traed una muda de ropa de recambio para mañana.',
  'Hemos pintado con las manos y se lo ha pasado en grande.',
  'Ha estado un poco mocoso durante la mañana; lo hemos vigilado.',
  'Ha compartido sus juguetes con los compañeros sin problema.',
  'Hoy ha probado la fruta por primera vez y le ha gustado.',
  'Se ha caído en el patio, sin importancia: solo un pequeño rasguño.',
  'Recordad que el viernes celebramos la fiesta de otoño.\nPodéis traer hojas secas para el mural.',
  'Ha cantado con el grupo la canción de los colores.',
];

const COLOURS = ['#0c72ad', '#4cbd00', '#ff4d00', '#ffbf00', '#8e44ad', '#16a085', '#d35400', '#c0392b'];

const xml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A child's demo photo: the initials on a colour. */
export function initialsSvg(first: string, last: string, index: number): string {
  const initials = xml((first[0] ?? '') + (last[0] ?? ''));
  const colour = COLOURS[index % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${colour}"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="84" font-weight="bold" fill="#ffffff">${initials}</text>
</svg>
`;
}

export function logoSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
<rect width="240" height="120" rx="16" fill="#fff7e6"/>
<circle cx="60" cy="60" r="38" fill="#ffbf00"/>
<path d="M40 66 q20 -34 40 0 z" fill="#4cbd00"/>
<circle cx="52" cy="52" r="5" fill="#0c72ad"/><circle cx="68" cy="52" r="5" fill="#0c72ad"/>
<text x="110" y="54" font-family="sans-serif" font-size="20" font-weight="bold" fill="#0c72ad">${xml(name.split(' ').slice(0, 2).join(' '))}</text>
<text x="110" y="80" font-family="sans-serif" font-size="20" fill="#0c72ad">${xml(name.split(' ').slice(2).join(' '))}</text>
</svg>
`;
}

export function menuDocument(center: string, rows: { date: string; first: string; second: string; dessert: string }[]): string {
  const body = rows
    .map((r) => `<tr><td>${xml(r.date)}</td><td>${xml(r.first)}</td><td>${xml(r.second)}</td><td>${xml(r.dessert)}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html lang="ca"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Menú del mes · ${xml(center)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1rem}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:.4rem;text-align:left}th{background:#0c72ad;color:#fff}</style></head>
<body><h1>Menú del mes</h1><h2>${xml(center)}</h2>
<table><tr><th>Dia</th><th>Primer</th><th>Segon</th><th>Postres</th></tr>
${body}
</table></body></html>
`;
}
