// Builds the demo data set that the embedded server seeds into an empty database:
// server/demo/demo.json (admin import form) and the pictures it points to under
// server/demo/images/ (served at /demo/images/), plus a QR code per restaurant code under
// server/demo/qrcodes/ so the redemption can be tried with a real phone.
// Run: node scripts/artwork/demo.mjs [--json-only]
import { writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import * as prettier from 'prettier';
import { ROOT, C, openRenderer, closeRenderer, render, svgDoc, text, g, esc, kb } from './lib.mjs';
import { table, dishes, glassTop, napkin, cutleryPair, rng } from './food.mjs';

/**
 * Turns the tables of restaurants, categories and day sets into a JSON data set, QR codes and
 * pictures. The JSON is written first, then the codes, and the pictures last unless --json-only is
 * given. Nothing passes between these steps but the tables: the data holds picture addresses built
 * from ids, and the drawing loop builds the same file names again, so both sides must change
 * together. Each picture is composed as an SVG string by its own function and then handed to the
 * shared renderer.
 */
const require = createRequire(import.meta.url);
const QRCode = require('qrcode');

const DEMO = join(ROOT, 'server', 'demo');
const IMG = join(DEMO, 'images');
/**
 * Hides the global URL class in this module; here the name is only the address prefix the data
 * puts before a picture's file name.
 */
const URL = '/demo/images/';

// Pixel sizes of the pictures: about 2.6× the place the screens give them on a 412-px-wide
// phone (a card's dish 396×169, a logo 35 to 45, the days strip 235×75), so a phone's 2–3×
// screen shows them sharp without downloading pixels it cannot show.
const SIZE = {
  dish: [1040, 442],
  logo: [128, 128],
  dias: [705, 225],
  category: [128, 128],
};

// ----------------------------------------------------------------------------- data

const categorias = [
  { id: 'portuguesa', nome: 'Portuguesa', icon: 'pot' },
  { id: 'peixe-marisco', nome: 'Peixe e Marisco', icon: 'fish' },
  { id: 'italiana', nome: 'Italiana', icon: 'pizza' },
  { id: 'petiscos', nome: 'Petiscos', icon: 'glass' },
  { id: 'vegetariana', nome: 'Vegetariana', icon: 'leaf' },
  { id: 'pastelaria', nome: 'Pastelaria', icon: 'cup' },
];

// Monday first, as the strip reads: S T Q Q S S D.
const diasSets = {
  'seg-sex': [0, 1, 2, 3, 4],
  'ter-qui': [1, 2, 3],
  'seg-qui': [0, 1, 2, 3],
  'ter-sab': [1, 2, 3, 4, 5],
  todos: [0, 1, 2, 3, 4, 5, 6],
};
/**
 * Completes the sentence "Válido …" in the rules. It needs the same keys as diasSets: a set
 * without a text here would print "undefined" in the restaurant's rules.
 */
const diasTexto = {
  'seg-sex': 'de segunda a sexta-feira',
  'ter-qui': 'de terça a quinta-feira',
  'seg-qui': 'de segunda a quinta-feira',
  'ter-sab': 'de terça-feira a sábado',
  todos: 'todos os dias',
};

/**
 * The id becomes the document key and part of the file names, so it must be unique and fit a path.
 * "cats" holds one or two category ids, the main one first; "dias", "dish", "table" and "motif"
 * are keys into the drawing and day tables. A null "qr" means no code at all. The order counts
 * too: a dish picture is varied by its place in this list, so an entry added in the middle changes
 * the pictures after it.
 */
const restaurants = [
  {
    id: 'tasca-do-ze',
    name: 'Tasca do Zé',
    cats: ['portuguesa', 'petiscos'],
    categoria: 'Cozinha portuguesa',
    oferta: '2 pratos pelo preço de 1',
    horario: 'Terça a sábado, 12h00–15h00 e 19h00–23h00',
    phone: '+351 213 480 172',
    endereco: 'Travessa do Lagar Velho, 12, 1100-307 Lisboa',
    insta: 'tascadoze.lisboa',
    loc: [38.7125, -9.1338],
    dias: 'ter-qui',
    typed: true,
    qr: 'TALV-7Q2K',
    dish: 'soup',
    table: 'linen',
    extra: 'O prato oferecido é o de menor valor. Bebidas e sobremesas não incluídas.',
    logo: { bg: C.primary, fg: C.secondary, motif: 'pot', mono: 'Zé', city: 'LISBOA' },
  },
  {
    id: 'o-galeao',
    name: 'O Galeão',
    cats: ['peixe-marisco', 'portuguesa'],
    categoria: 'Peixe e marisco',
    oferta: 'Sobremesa oferecida',
    horario: 'Todos os dias, 12h30–16h00 e 19h30–23h30',
    phone: '+351 226 170 845',
    endereco: 'Rua do Farol Novo, 88, 4150-321 Porto',
    insta: 'ogaleao.foz',
    loc: [41.1496, -8.6745],
    dias: 'seg-sex',
    typed: false,
    qr: 'TALV-G4XR',
    dish: 'sardines',
    table: 'tiles',
    extra: 'Uma sobremesa da carta por cada prato principal pedido, até duas por mesa.',
    logo: { bg: '#1F3B5C', fg: '#F4F1EA', motif: 'fish', mono: 'OG', city: 'PORTO' },
  },
  {
    id: 'casa-bolonha',
    name: 'Casa Bolonha',
    cats: ['italiana'],
    categoria: 'Italiana',
    oferta: 'Entrada oferecida na compra de dois pratos principais',
    horario: 'Segunda a sábado, 12h00–23h00',
    phone: '+351 218 094 331',
    endereco: 'Rua das Romãzeiras, 41, 1200-470 Lisboa',
    insta: 'casabolonha.lx',
    loc: [38.7149, -9.1456],
    dias: 'seg-qui',
    typed: true,
    qr: 'TALV-M8PD',
    dish: 'pasta',
    table: 'marble',
    extra: 'A entrada oferecida é escolhida da secção de antipasti da carta.',
    logo: { bg: '#2F5B3A', fg: '#F6EEE3', motif: 'pizza', mono: 'CB', city: 'LISBOA' },
  },
  {
    id: 'adega-sao-bras',
    name: 'Adega São Brás',
    cats: ['petiscos', 'portuguesa'],
    categoria: 'Petiscos e vinhos',
    oferta: 'Copo de vinho da casa oferecido por pessoa',
    horario: 'Terça a domingo, 18h00–00h00',
    phone: '+351 222 015 968',
    endereco: 'Rua da Pedra Moura, 7, 4050-512 Porto',
    insta: 'adegasaobras',
    loc: [41.1423, -8.6152],
    dias: 'ter-sab',
    typed: false,
    qr: null,
    dish: 'board',
    table: 'wood',
    extra: 'Oferta válida para maiores de 18 anos, um copo por pessoa e por visita.',
    logo: { bg: C.wine, fg: '#F3D9C8', motif: 'glass', mono: 'SB', city: 'PORTO' },
  },
  {
    id: 'jardim-da-horta',
    name: 'Jardim da Horta',
    cats: ['vegetariana'],
    categoria: 'Vegetariana',
    oferta: '2 pratos pelo preço de 1',
    horario: 'Segunda a sexta, 12h00–16h00',
    phone: '+351 217 325 604',
    endereco: 'Largo das Oliveiras, 3, 1170-210 Lisboa',
    insta: 'jardimdahorta.veg',
    loc: [38.7233, -9.1289],
    dias: 'seg-sex',
    typed: false,
    qr: 'TALV-2HNW',
    dish: 'salad',
    table: 'wood',
    extra: 'Válido no menu de almoço. O prato oferecido é o de menor valor.',
    logo: { bg: C.leaf, fg: '#F7F3E8', motif: 'leaf', mono: 'JH', city: 'LISBOA' },
  },
  {
    id: 'pastelaria-aurora',
    name: 'Pastelaria Aurora',
    cats: ['pastelaria'],
    categoria: 'Pastelaria',
    oferta: 'Pastel de nata oferecido com cada café',
    horario: 'Todos os dias, 08h00–20h00',
    phone: '+351 213 627 419',
    endereco: 'Rua do Cais Antigo, 150, 1300-598 Lisboa',
    insta: 'pastelaria.aurora',
    loc: [38.6975, -9.2035],
    dias: 'todos',
    typed: true,
    qr: 'TALV-K9TB',
    dish: 'natas',
    table: 'tiles',
    extra: 'Até dois pastéis de nata por membro, consumidos na casa.',
    logo: { bg: C.gold, fg: '#3A1D0E', motif: 'cup', mono: 'A', city: 'LISBOA' },
  },
  {
    id: 'mare-viva',
    name: 'Maré Viva',
    cats: ['peixe-marisco'],
    categoria: 'Marisqueira',
    oferta: '20% de desconto no arroz de marisco',
    horario: 'Segunda a sábado, 12h00–15h30 e 19h00–23h00',
    phone: '+351 213 904 286',
    endereco: 'Avenida da Doca Seca, 22, 1350-352 Lisboa',
    insta: 'mareviva.marisqueira',
    loc: [38.7035, -9.176],
    dias: 'seg-qui',
    typed: false,
    qr: 'TALV-R3ZF',
    dish: 'rice',
    table: 'slate',
    extra: 'Desconto aplicado a um arroz de marisco para duas pessoas por mesa.',
    logo: { bg: '#0F5E6B', fg: '#EAF4F2', motif: 'fish', mono: 'MV', city: 'LISBOA' },
  },
  {
    id: 'cantinho-da-ribeira',
    name: 'Cantinho da Ribeira',
    cats: ['portuguesa', 'petiscos'],
    categoria: 'Cozinha do Porto',
    oferta: '2 francesinhas pelo preço de 1',
    horario: 'Todos os dias, 12h00–00h00',
    phone: '+351 223 391 507',
    endereco: 'Cais das Pipas, 19, 4050-252 Porto',
    insta: 'cantinhodaribeira',
    loc: [41.1408, -8.6131],
    dias: 'ter-qui',
    typed: true,
    qr: 'TALV-V6LC',
    dish: 'francesinha',
    table: 'terracotta',
    extra: 'Válido na francesinha tradicional. Batatas fritas e bebidas pagas à parte.',
    logo: { bg: C.night, fg: C.primaryLight, motif: 'pot', mono: 'CR', city: 'PORTO' },
  },
  {
    id: 'forno-lusitano',
    name: 'Forno Lusitano',
    cats: ['italiana'],
    categoria: 'Pizzaria',
    oferta: '2 pizzas pelo preço de 1',
    horario: 'Terça a domingo, 19h00–23h30',
    phone: '+351 222 087 613',
    endereco: 'Rua de Santa Brígida, 64, 4000-441 Porto',
    insta: 'fornolusitano',
    loc: [41.1497, -8.6065],
    dias: 'ter-sab',
    typed: false,
    qr: null,
    dish: 'pizza',
    table: 'marble',
    extra: 'A pizza oferecida é a de menor valor. Não válido em entregas ou take-away.',
    logo: { bg: '#B3261E', fg: '#FFF4E0', motif: 'pizza', mono: 'FL', city: 'PORTO' },
  },
  {
    id: 'tasquinha-da-se',
    name: 'Tasquinha da Sé',
    cats: ['petiscos', 'peixe-marisco'],
    categoria: 'Petiscos',
    oferta: 'Sobremesa oferecida',
    horario: 'Segunda a sábado, 18h30–23h30',
    phone: '+351 218 862 940',
    endereco: 'Beco do Chafariz Velho, 5, 1100-190 Lisboa',
    insta: 'tasquinhadase',
    loc: [38.7108, -9.1297],
    dias: 'seg-sex',
    typed: false,
    qr: 'TALV-Y5JS',
    dish: 'octopus',
    table: 'wood',
    extra: 'Uma sobremesa por membro, a escolher entre as da casa.',
    logo: { bg: '#4A2C5E', fg: '#F2DBCE', motif: 'glass', mono: 'TS', city: 'LISBOA' },
  },
  {
    id: 'verde-limao',
    name: 'Verde Limão',
    cats: ['vegetariana', 'pastelaria'],
    categoria: 'Vegetariana',
    oferta: 'Sumo natural oferecido com cada prato',
    horario: 'Todos os dias, 09h00–18h00',
    phone: '+351 225 108 374',
    endereco: 'Rua das Camélias Brancas, 210, 4000-150 Porto',
    insta: 'verdelimao.porto',
    loc: [41.1579, -8.6021],
    dias: 'todos',
    typed: true,
    qr: 'TALV-B7QM',
    dish: 'buddha',
    table: 'linen',
    extra: 'Um sumo natural de 25 cl por cada prato principal.',
    logo: { bg: '#C9D84A', fg: '#2C3A12', motif: 'leaf', mono: 'VL', city: 'PORTO' },
  },
  {
    id: 'cafe-do-miradouro',
    name: 'Café do Miradouro',
    cats: ['pastelaria', 'portuguesa'],
    categoria: 'Café',
    oferta: 'Tosta mista e café pelo preço da tosta',
    horario: 'Todos os dias, 08h30–19h30',
    phone: '+351 218 873 215',
    endereco: 'Calçada do Miradouro, 9, 1100-585 Lisboa',
    insta: 'cafedomiradouro',
    loc: [38.7139, -9.131],
    dias: 'seg-sex',
    typed: false,
    qr: 'TALV-D2WX',
    dish: 'coffee',
    table: 'tiles',
    extra: 'Válido ao balcão e na esplanada, uma vez por membro.',
    logo: { bg: C.secondary, fg: C.primaryDark, motif: 'cup', mono: 'CM', city: 'LISBOA' },
  },
];

/**
 * Builds one paragraph from fixed sentences and the restaurant's own. "dias" picks the days and
 * "typed" picks whether typing the code is mentioned, so the text agrees with DiasValidos and
 * PermiteDigitarCodigo, which come from the same two fields.
 */
function regulamento(r) {
  return [
    'Benefício exclusivo para membros Talvera com assinatura ativa.',
    `Válido ${diasTexto[r.dias]}, no horário de funcionamento.`,
    'Cada membro pode usar este benefício uma única vez neste restaurante.',
    r.typed
      ? 'Leia o QR code do restaurante com a app ou digite o código indicado pela equipa antes de pedir a conta.'
      : 'Leia o QR code do restaurante com a app antes de pedir a conta.',
    r.extra,
    'Não acumulável com outras promoções.',
  ].join(' ');
}

/**
 * Returns the collections as objects keyed by document id. Two entries with one id would silently
 * become one, the later replacing the earlier.
 */
function demoJson() {
  const Restaurants = {};
  for (const r of restaurants) {
    // For "tasca-do-ze", the set "ter-qui" [1, 2, 3] gives DiasValidos [2, 3, 4] and the strip
    // dias-ter-qui.png, which restaurants with the same days share. Its categories become the
    // names "Portuguesa" and "Petiscos", with the ids in idCategoria and idCategoria2. A
    // restaurant with one category gets an empty second id, and a category id absent from the
    // table stops the script with an error.
    Restaurants[r.id] = {
      Name: r.name,
      Categoria: r.categoria,
      Endereco: r.endereco,
      Horario: r.horario,
      Oferta: r.oferta,
      Phone: r.phone,
      Logo: `${URL}logo-${r.id}.png`,
      Prato: `${URL}prato-${r.id}.jpg`,
      Logo2: `${URL}logo2-${r.id}.png`,
      isFavourite: false,
      Location: { $geopoint: { latitude: r.loc[0], longitude: r.loc[1] } },
      Regulamento: regulamento(r),
      DiasDisponiveis: `${URL}dias-${r.dias}.png`,
      // The same days as numbers, Monday 1 to Sunday 7, for the card's "valid today" mark.
      DiasValidos: diasSets[r.dias].map((d) => d + 1),
      Categories: r.cats.map((c) => categorias.find((k) => k.id === c).nome),
      InstagramLink: `https://www.instagram.com/${r.insta}`,
      idCategoria: r.cats[0],
      idCategoria2: r.cats[1] ?? '',
      PermiteDigitarCodigo: r.typed,
    };
  }
  const Categorias = Object.fromEntries(
    categorias.map((c) => [c.id, { Nome: c.nome, Icone: `${URL}categoria-${c.id}.png` }]),
  );
  // The code lives in its own document, which points to the restaurant through $ref. Restaurants
  // with a null code are left out, so the twelve restaurants give ten documents.
  const QrCode_Restaurants = Object.fromEntries(
    restaurants
      .filter((r) => r.qr)
      .map((r) => [`qr-${r.id}`, { restaurant: { $ref: `Restaurants/${r.id}` }, qrcode: r.qr }]),
  );
  // One active coupon and one inactive, so that both outcomes can be tried. The discount is in
  // euros.
  const Cupom = {
    bemvindo5: { codigo: 'BEMVINDO5', ativo: true, desconto: 5 },
    verao10: { codigo: 'VERAO10', ativo: false, desconto: 10 },
  };
  return { Categorias, Restaurants, QrCode_Restaurants, Cupom };
}

// ----------------------------------------------------------------------------- line icons

// 100×100 line drawings; used white on the category circles and inside restaurant logos.
const lineIcons = {
  pot: `<path d="M18 46 H82 V68 C82 79 75 86 64 86 H36 C25 86 18 79 18 68 Z"/><path d="M12 46 H88"/><path d="M43 40 C43 33 57 33 57 40"/>
    <path d="M18 56 H9 M82 56 H91"/><path d="M38 26 c-5 -6 5 -9 0 -16 M50 26 c-5 -6 5 -9 0 -16 M62 26 c-5 -6 5 -9 0 -16"/>`,
  fish: `<path d="M22 50 C36 30 62 28 82 50 C62 72 36 70 22 50 Z"/><path d="M22 50 L8 37 V63 Z"/><circle cx="68" cy="46" r="3.5"/>
    <path d="M52 37 C48 45 48 55 52 63"/>`,
  pizza: `<path d="M50 88 L16 24 C38 12 62 12 84 24 Z"/><path d="M22 34 C40 25 60 25 78 34"/><circle cx="43" cy="44" r="6"/><circle cx="58" cy="56" r="5"/><circle cx="47" cy="68" r="4"/>`,
  glass: `<path d="M32 12 H68 C71 30 70 43 60 51 C55 55 45 55 40 51 C30 43 29 30 32 12 Z"/><path d="M31 30 H69"/><path d="M50 55 V84"/><path d="M34 88 H66"/>`,
  leaf: `<path d="M20 80 C20 42 44 18 82 18 C82 56 58 80 20 80 Z"/><path d="M20 80 L66 34"/><path d="M40 60 H56 M50 50 V34"/>`,
  cup: `<path d="M18 40 H70 V58 C70 72 60 80 44 80 C28 80 18 72 18 58 Z"/><path d="M70 45 C84 45 84 63 70 63"/><path d="M10 88 H78"/>
    <path d="M34 30 c-4 -5 4 -8 0 -14 M46 30 c-4 -5 4 -8 0 -14 M58 30 c-4 -5 4 -8 0 -14"/>`,
};

/**
 * The shapes are strokes without fill, so one drawing works in any colour. The stroke width is in
 * the drawing's own 100 units and shrinks with it: 7 inside a logo, at scale 0.6, comes out as
 * 4.2.
 */
const icon = (name, stroke, sw = 6) =>
  `<g fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${lineIcons[name]}</g>`;

function categoryIcon(c) {
  // The 14-unit offset centres the drawing: 14 + 100 + 14 = 128. No background is drawn, so the
  // white lines need a coloured circle behind them.
  return svgDoc(128, 128, g(14, 14, 1, icon(c.icon, C.white, 6.5)));
}

// ----------------------------------------------------------------------------- logos

function restaurantLogo(r, { inverse = false } = {}) {
  const { motif, mono, city } = r.logo;
  // The inverse logo swaps the two colours and keeps the layout, so a pair needs enough contrast
  // to work both ways round.
  const bg = inverse ? r.logo.fg : r.logo.bg;
  const fg = inverse ? r.logo.bg : r.logo.fg;
  const name = r.name.toUpperCase();
  // The text finds its curve by this id. Carrying the restaurant's id keeps the curves of two
  // logos apart if both end up in one document.
  const arcTop = `arcT-${r.id}`;
  const arcBottom = `arcB-${r.id}`;
  // Both arcs run from left to right, the first over the top and the second under the bottom, so
  // the city's name reads upright instead of upside down. The radii of 90 and 84 keep the
  // lettering between the inner ring at 70 and the outer one at 116.
  const defs = `<path id="${arcTop}" d="M38 128 A90 90 0 0 1 218 128"/><path id="${arcBottom}" d="M44 128 A84 84 0 0 0 212 128"/>`;
  // The upper arc is about 283 units long (π × 90), so longer names get smaller letters. "CASA
  // BOLONHA" has 12 characters and stays at 22, "TASQUINHA DA SÉ" has 15 and gets 19, and
  // "CANTINHO DA RIBEIRA" has 19 and gets 17.
  const nameSize = name.length > 16 ? 17 : name.length > 12 ? 19 : 22;
  const body = `<circle cx="128" cy="128" r="126" fill="${bg}"/>
  <circle cx="128" cy="128" r="116" fill="none" stroke="${fg}" stroke-width="3"/>
  <circle cx="128" cy="128" r="70" fill="none" stroke="${fg}" stroke-width="2" opacity="0.5"/>
  <text font-family="'Readex Pro'" font-weight="600" font-size="${nameSize}" letter-spacing="2.5" fill="${fg}" text-anchor="middle"><textPath href="#${arcTop}" startOffset="50%">${esc(name)}</textPath></text>
  <text font-family="'Readex Pro'" font-weight="500" font-size="15" letter-spacing="5" fill="${fg}" text-anchor="middle" dominant-baseline="hanging" opacity="0.85"><textPath href="#${arcBottom}" startOffset="50%">${esc(`· ${city} ·`)}</textPath></text>
  ${g(98, 62, 0.6, icon(motif, fg, 7))}
  ${text(128, 168, mono, { size: mono.length > 1 ? 50 : 60, weight: 700, fill: fg })}`;
  // Drawn on a 256-unit square and output at 128 pixels, so each unit is half a pixel; the
  // coordinates above do not depend on the output size.
  return svgDoc(...SIZE.logo, body, defs, '0 0 256 256');
}

// ----------------------------------------------------------------------------- days strip

function diasStrip(days) {
  // Drawing units, not pixels. 940 × 300 has the same proportions as the 705 × 225 output, so the
  // strip is scaled by 0.75 without being stretched; change one size and the other must follow.
  const W = 940;
  const H = 300;
  // The position is what counts, since letters repeat: index 1 is Tuesday and index 4 Friday, as
  // in diasSets.
  const labels = ['S', 'T', 'Q', 'Q', 'S', 'S', 'D'];
  let body = `<rect width="${W}" height="${H}" fill="${C.white}"/>`;
  const step = W / 7;
  labels.forEach((l, i) => {
    const on = days.includes(i);
    // The middle of the day's column. Columns are about 134 units wide, so Monday sits near 67 and
    // a circle 112 across leaves some 22 units to the next.
    const cx = step * i + step / 2;
    // A valid day differs in more than colour: it is a filled disc with a dot beneath. The other
    // days have a radius of 54 plus half of their 4-unit outline, which makes them 56 as well, so
    // the circles line up.
    body += on
      ? `<circle cx="${cx}" cy="${H / 2}" r="56" fill="${C.primary}"/>${text(cx, H / 2 + 19, l, { size: 54, weight: 600, fill: C.white })}
         <circle cx="${cx}" cy="${H / 2 + 92}" r="7" fill="${C.primary}"/>`
      : `<circle cx="${cx}" cy="${H / 2}" r="54" fill="${C.peachLight}" stroke="${C.secondary}" stroke-width="4"/>${text(cx, H / 2 + 19, l, { size: 54, weight: 500, fill: '#9C857A' })}`;
  });
  return svgDoc(...SIZE.dias, body, '', `0 0 ${W} ${H}`);
}

// ----------------------------------------------------------------------------- dish pictures

function dishPicture(r, index) {
  const W = 800;
  const H = 600;
  // The seed comes from the restaurant's place in the list, 1000 for the first and 1097 for the
  // second. A dish thus keeps its look from run to run, while two restaurants with the same dish
  // would differ.
  const rand = rng(1000 + index * 97);
  // The table of dishes holds functions that draw around their own origin; the result is moved to
  // the middle of the picture, 400, 300, further down. A dish name with no function stops the
  // script here.
  const food = dishes[r.dish](rand);
  // Only the main category decides. "adega-sao-bras" starts with "petiscos" and gets wine, while
  // "o-galeao" starts with "peixe-marisco" and does not, although "portuguesa" is its second.
  // Pastries and coffee are excluded whatever their category.
  const wine =
    ['petiscos', 'portuguesa', 'italiana'].includes(r.cats[0]) &&
    r.dish !== 'natas' &&
    r.dish !== 'coffee';
  const side = wine
    ? glassTop(62, '#6E1423')
    : glassTop(58, r.dish === 'buddha' ? '#F2A33A' : null);
  // The screens write the restaurant's name in white over the lower part of this picture
  // (cropped to a wide band around the middle), so the napkin is dark and a soft shade
  // darkens the bottom of that band.
  const defs = `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="0.78" stop-color="#000" stop-opacity="0.5"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient>`;
  // Later shapes cover earlier ones: the table first, then a light tint over it alone, then the
  // objects, and the shade last so that it darkens food and tableware alike. Moving the shade up
  // would leave bright spots behind the white name.
  const body = `${table(r.table, W, H, index + 3)}
  <rect width="${W}" height="${H}" fill="#000" opacity="0.06"/>
  ${g(30, 120, 1, napkin(120, 300, r.table === 'terracotta' ? C.night : C.primary), -4)}
  ${cutleryPair(52, 160, '#E4E6E9')}
  ${g(400, 300, 1, food)}
  ${g(705, 170, 1, side)}
  ${g(700, 440, 1, `<circle r="30" fill="#FFFFFF" opacity="0.9"/><circle r="22" fill="#E9D8B4"/>`)}
  <rect width="${W}" height="${H}" fill="url(#shade)"/>`;
  // Drawn whole, kept only in the wide band around the middle that the cards and the
  // restaurant's page show: pixels outside it would be downloaded and cut away.
  const band = W / (SIZE.dish[0] / SIZE.dish[1]);
  // With a 1040 × 442 output the band is 800 / (1040 / 442) = 340 units high and starts at (600 -
  // 340) / 2 = 130, so only 130 to 470 is seen. The shade is measured over the full 600: it begins
  // at 300 and reaches half black at 468, just at the band's lower edge.
  return svgDoc(...SIZE.dish, body, defs, `0 ${(H - band) / 2} ${W} ${band}`);
}

// ----------------------------------------------------------------------------- run

const jsonOnly = process.argv.includes('--json-only');
mkdirSync(DEMO, { recursive: true });
const jsonFile = join(DEMO, 'demo.json');
// Written in the repository's own format so a regeneration leaves no formatting diff.
const prettierOptions = (await prettier.resolveConfig(jsonFile)) ?? {};
// The parser is named after the configured options are spread, so it wins over any parser set
// there. With no configuration found, Prettier's defaults apply.
writeFileSync(
  jsonFile,
  await prettier.format(JSON.stringify(demoJson()), { ...prettierOptions, parser: 'json' }),
);
console.log(`demo.json: ${restaurants.length} restaurants, ${categorias.length} categories`);

const qrDir = join(DEMO, 'qrcodes');
// Emptied first, so that the code of a restaurant since removed, or whose "qr" became null, does
// not stay behind. "force" lets the first run pass, when there is no folder yet.
rmSync(qrDir, { recursive: true, force: true });
mkdirSync(qrDir, { recursive: true });
// Done with --json-only as well, because the codes repeat a value of the JSON and would otherwise
// disagree with it after a change.
for (const r of restaurants.filter((x) => x.qr)) {
  // The image holds the bare code, the same text as the document's "qrcode" field, so scanning it
  // and typing the code give the same value.
  await QRCode.toFile(join(qrDir, `${r.id}.png`), r.qr, {
    width: 360,
    margin: 2,
    color: { dark: '#170102', light: '#FFFFFF' },
  });
}

// With --json-only the pictures already on disk are left as they are; they may then lag behind a
// changed logo, dish or day set. A full run deletes them before drawing, so a run that fails
// halfway leaves the folder incomplete.
if (!jsonOnly) {
  rmSync(IMG, { recursive: true, force: true });
  await openRenderer();
  let total = 0;
  // Each picture keeps its PNG or JPEG, the address the data holds and what every browser
  // shows; the server sends the AVIF or WebP twin instead to a browser that asks for one.
  const out = async (name, svg, [w, h], type = 'png') => {
    let twins = {};
    const size = await render(svg, join(IMG, name), {
      width: w,
      height: h,
      type,
      quality: 80,
      twins: true,
      // The sizes of the twins arrive through this callback while the picture is rendered, and are
      // read after the await. Should it not be called, the object stays empty and the log line
      // names only the main file.
      onTwins: (sizes) => (twins = sizes),
    });
    total += size;
    const more = Object.entries(twins).map(([f, n]) => `, ${f.toUpperCase()} ${kb(n)}`);
    console.log(`${name.padEnd(34)} ${w}×${h} ${kb(size)}${more.join('')}`);
  };
  // Closing happens in "finally", so a picture that fails to draw does not leave the renderer
  // open; the error still ends the script.
  try {
    // These names must match the addresses written by demoJson, here the category's Icone.
    // Pictures are made one after another, so the log keeps the order of the tables.
    for (const c of categorias) await out(`categoria-${c.id}.png`, categoryIcon(c), SIZE.category);
    for (const [k, days] of Object.entries(diasSets))
      await out(`dias-${k}.png`, diasStrip(days), SIZE.dias);
    // The index is passed on because it seeds the dish picture. Each restaurant gives three files:
    // the logo, its inverse for Logo2 and the dish. With 6 categories and 5 day strips that makes
    // 6 + 5 + 36 = 47 pictures, not counting twins.
    for (const [i, r] of restaurants.entries()) {
      await out(`logo-${r.id}.png`, restaurantLogo(r), SIZE.logo);
      await out(`logo2-${r.id}.png`, restaurantLogo(r, { inverse: true }), SIZE.logo);
      await out(`prato-${r.id}.jpg`, dishPicture(r, i), SIZE.dish, 'jpeg');
    }
  } finally {
    await closeRenderer();
  }
  console.log(`images: ${kb(total)}`);
}
