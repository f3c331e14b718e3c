// Draws the app's own images as SVG and renders them with Chromium (playwright-core).
// Pictures are drawn at twice their largest displayed size, each with a WebP copy beside
// the PNG/JPEG fallback; the app imports them so the build gives them hashed names.
// Usage: node scripts/make_assets.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Builds SVG markup as plain strings and turns each string into an image file. The builders
 * (logoSvg, avatarSvg, providerSvg, stampSvg) are pure functions of their arguments and the colour
 * tables, and they share the svg wrapper. main gathers their output into one job list with a
 * target path, pixel size and format, then feeds the jobs one after another through a single
 * browser page. Jobs marked for it get a second, lossless capture that the page re-encodes as
 * WebP. A failure at any point ends the run with exit code 1, leaving the files already written in
 * place.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMG_DIR = join(ROOT, 'app/src/assets/images');
const ICON_DIR = join(ROOT, 'app/public/icons');

const GREEN = '#00C853';
const DARK = '#080D1A';
/**
 * The stamp and badge text is laid out with whichever of these families the rendering machine has,
 * so letter shapes and widths can differ between machines.
 */
const FONT = "Inter, Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif";

/**
 * The viewBox equals the nominal size, so the body is written in w by h drawing units. The page in
 * main stretches the SVG to the viewport, so the output size comes from the job and not from w and
 * h: an avatar drawn on 256 units is saved at 184 pixels.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';

/* ---------------------------------------------------------------- logo --- */

// Falcon head in profile on a 512 grid; the kestrel's dark "tear" stripe under
// the eye is drawn as a check mark so the bird itself says "verified".
function logoMark(id) {
  // The neck ends at y 480, or 484 after the group's shift, which is below the clip circle's
  // lowest point at 256 + 214 = 470. The flat bottom edge is therefore cut off and the neck
  // follows the round frame.
  const head =
    'M150 480 C134 400 122 330 140 270 C160 190 230 128 310 128 ' +
    'C350 128 380 144 398 166 L410 184 ' +
    'C436 192 454 218 452 250 C451 264 446 276 436 284 ' +
    'C438 268 433 254 420 248 L394 252 ' +
    'C380 262 372 282 372 302 C372 360 388 420 416 480 Z';
  const gape = 'M420 248 C404 246 388 242 372 232';
  const check = 'M256 262 L290 298 L352 232';
  // Each pair is a drop's anchor point. The shape runs from 11 units above it to 8 below, so a
  // drop is 19 units tall.
  const spots = [[214, 360], [262, 392], [310, 372], [236, 426], [290, 440], [336, 420]]
    .map(([x, y]) => `<path d="M${x} ${y - 11} C${x + 7} ${y - 2} ${x + 6} ${y + 7} ${x} ${y + 8} C${x - 6} ${y + 7} ${x - 7} ${y - 2} ${x} ${y - 11} Z" fill="${DARK}" opacity=".55"/>`)
    .join('');
  // Later shapes paint over earlier ones, so the filled head must come first and the dark details
  // after it. The clip radius of 214 and the ring's inner edge at 230 - 7 = 223 leave a gap of 9
  // units between bird and ring. The id prefix names the clip path, and the reference to it must
  // use the same prefix.
  return `
    <clipPath id="${id}c"><circle cx="256" cy="256" r="214"/></clipPath>
    <g clip-path="url(#${id}c)"><g transform="translate(-40 4)">
      <path d="${head}" fill="${GREEN}"/>
      <path d="${gape}" fill="none" stroke="${DARK}" stroke-width="9" stroke-linecap="round"/>
      <path d="M398 166 C392 178 390 190 394 200" fill="none" stroke="${DARK}" stroke-width="7" stroke-linecap="round" opacity=".6"/>
      <circle cx="330" cy="188" r="23" fill="${DARK}"/>
      <circle cx="337" cy="181" r="6.5" fill="${GREEN}"/>
      <path d="M300 184 C280 176 250 178 228 190" fill="none" stroke="${DARK}" stroke-width="8" stroke-linecap="round" opacity=".45"/>
      <path d="${check}" fill="none" stroke="${DARK}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
      ${spots}
    </g></g>
    <circle cx="256" cy="256" r="230" fill="none" stroke="${GREEN}" stroke-width="14"/>`;
}

// scale < 1 shrinks the mark about the centre (maskable safe zone).
function logoSvg(size, { scale = 1, transparent = false } = {}) {
  // Factor from the 512 grid to the requested size, for example 180 / 512 = 0.3515625, which puts
  // the centre at 256 * k = 90.
  const k = size / 512;
  // SVG applies these from right to left: move the grid's centre to the origin, scale, then move
  // it to the canvas centre. Scaling before the first move would pull the mark towards the top
  // left corner. With scale 0.84 at size 512 the ring's outer edge lies at 237 * 0.84 = 199 units,
  // inside the 204.8 radius of a circle with 80% diameter.
  const t = `translate(${256 * k} ${256 * k}) scale(${k * scale}) translate(-256 -256)`;
  // The background fills the whole square and ignores scale, so shrinking the mark leaves a wider
  // dark margin rather than empty corners.
  const bg = transparent ? '' : `<rect width="${size}" height="${size}" fill="${DARK}"/>`;
  // The gradient reaches zero opacity at the edge of the circle it fills, so the glow has no
  // visible rim.
  const glow = `<radialGradient id="glow"><stop offset="0" stop-color="${GREEN}" stop-opacity=".16"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient>`;
  return svg(size, size,
    bg + `<g transform="${t}"><circle cx="256" cy="256" r="240" fill="url(#glow)"/>${logoMark('lg')}</g>`,
    glow);
}

/* ------------------------------------------------------------- avatars --- */

const SKIN = {
  deep: { base: '#5C3A24', shade: '#4A2E1C' },
  dark: { base: '#6F4429', shade: '#5A3621' },
  brown: { base: '#8A5634', shade: '#734629' },
  warm: { base: '#A0673F', shade: '#875532' },
  honey: { base: '#B97D4E', shade: '#9E683F' },
  light: { base: '#C99466', shade: '#AF7C52' },
};

// Hair drawn in two layers: behind the head (volume) and in front (hairline).
function hairLayers(style, c) {
  // Both layers use the 256 grid of avatarSvg, where the face ellipse covers x 82 to 174 and y 70
  // to 182. The back layer is painted before neck, clothes and ears, so it shows only where those
  // leave it uncovered; the front layer goes over the face and has to leave the eyes at y 125
  // free.
  switch (style) {
    case 'afro':
      return {
        back: `<circle cx="128" cy="92" r="66" fill="${c}"/><circle cx="84" cy="112" r="36" fill="${c}"/><circle cx="172" cy="112" r="36" fill="${c}"/>`,
        front: `<path d="M80 104 C84 64 112 50 128 50 C146 50 172 64 176 104 C160 86 140 80 128 80 C114 80 96 86 80 104 Z" fill="${c}"/>`,
      };
    case 'puffs': // two high puffs
      return {
        back: `<circle cx="82" cy="58" r="28" fill="${c}"/><circle cx="174" cy="58" r="28" fill="${c}"/>`,
        front: `<path d="M80 108 C80 66 104 50 128 50 C152 50 176 66 176 108 C164 88 146 78 128 78 C110 78 92 88 80 108 Z" fill="${c}"/>`,
      };
    case 'long': // long curls to the shoulders
      return {
        back: `<path d="M70 110 C62 60 100 40 128 40 C158 40 194 60 186 110 C192 150 200 186 188 214 L68 214 C56 186 64 150 70 110 Z" fill="${c}"/>`,
        front: `<path d="M78 112 C78 64 104 48 128 48 C156 48 178 66 178 112 C170 90 150 74 120 76 C104 78 88 92 78 112 Z" fill="${c}"/>`,
      };
    // The beads end at y 176 + 6 = 182, exactly where the clothes begin, so the clothes painted
    // later don't cover them. The strand lines are translucent black and so darken whatever hair
    // colour is passed in.
    case 'braids': // braids gathered back, beads at the ends
      return {
        back: `<path d="M76 100 C76 58 104 42 128 42 C152 42 180 58 180 100 L186 196 L70 196 Z" fill="${c}"/>` +
          [80, 94, 162, 176].map((x) => `<circle cx="${x}" cy="176" r="6" fill="#F2B705"/>`).join(''),
        front: `<path d="M80 108 C80 64 104 48 128 48 C152 48 176 64 176 108 C166 84 148 74 128 74 C108 74 90 84 80 108 Z" fill="${c}"/>` +
          [100, 116, 132, 148].map((x) => `<path d="M${x} 52 L${x + 4} 78" stroke="#00000033" stroke-width="3"/>`).join(''),
      };
    case 'bun':
      return {
        back: `<circle cx="128" cy="40" r="24" fill="${c}"/>`,
        front: `<path d="M80 108 C80 62 104 50 128 50 C152 50 176 62 176 108 C168 80 150 70 128 70 C106 70 88 80 80 108 Z" fill="${c}"/>`,
      };
    // The wrap's own colour is fixed; the hair colour passed in tints only the border stroke. That
    // is why f2 sets hairColor to the same green as its shirt.
    case 'scarf': // netela-style white head wrap with a coloured border
      return {
        back: `<path d="M70 104 C66 56 100 36 128 36 C156 36 190 56 186 104 L194 200 L62 200 Z" fill="#F4F1E8"/>`,
        front: `<path d="M76 110 C76 58 104 42 128 42 C152 42 180 58 180 110 C170 80 150 66 128 66 C106 66 86 80 76 110 Z" fill="#F4F1E8"/>` +
          `<path d="M80 96 C94 72 112 64 128 64 C144 64 162 72 176 96" fill="none" stroke="${c}" stroke-width="6"/>`,
      };
    case 'crop':
      return {
        back: '',
        front: `<path d="M82 100 C82 62 106 52 128 52 C150 52 174 62 174 100 C166 84 150 78 128 78 C106 78 90 84 82 100 Z" fill="${c}"/>`,
      };
    // The side patches reuse the hair colour at 60% opacity, so skin shows through them.
    case 'fade': // taller top, short sides
      return {
        back: '',
        front: `<path d="M84 96 C82 56 104 40 128 40 C152 40 174 56 172 96 C164 80 150 74 128 74 C106 74 92 80 84 96 Z" fill="${c}"/>` +
          `<path d="M84 96 C86 84 90 78 96 76 L96 90 Z M172 96 C170 84 166 78 160 76 L160 90 Z" fill="${c}" opacity=".6"/>`,
      };
    case 'curly':
      return {
        back: [[92, 64], [112, 52], [134, 50], [156, 56], [170, 72], [84, 82]]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="18" fill="${c}"/>`).join(''),
        front: `<path d="M80 106 C80 66 104 52 128 52 C152 52 176 66 176 106 C166 86 148 78 128 78 C108 78 90 86 80 106 Z" fill="${c}"/>`,
      };
    // Only a faint highlight on the scalp; the hair colour is not used here, though avatarSvg
    // still applies it to a beard.
    case 'bald':
      return { back: '', front: `<path d="M96 70 C108 60 122 58 134 60" fill="none" stroke="#FFFFFF" stroke-opacity=".18" stroke-width="6" stroke-linecap="round"/>` };
    // An unknown style gives two empty layers, so a misspelt name draws a hairless head without an
    // error.
    default:
      return { back: '', front: '' };
  }
}

function clothes(kind, c, accent) {
  // Shared shoulder outline. It starts at y 182 and runs to the bottom edge, and the other
  // garments add their details on top of it.
  const body = `<path d="M34 256 C34 206 70 182 128 182 C186 182 222 206 222 256 Z" fill="${c}"/>`;
  switch (kind) {
    // Uses the same outline but a fixed off-white fill, so c colours the neckline and centre band,
    // and accent the dashes on that band. For m5 c equals the garment's colour, which leaves only
    // the green dashes visible.
    case 'kemis': // Habesha dress: white with a woven tibeb strip at the neckline
      return `<path d="M34 256 C34 206 70 182 128 182 C186 182 222 206 222 256 Z" fill="#F7F4EC"/>` +
        `<path d="M100 186 C108 206 148 206 156 186" fill="none" stroke="${c}" stroke-width="10"/>` +
        `<path d="M128 206 L128 256" stroke="${c}" stroke-width="12"/>` +
        `<path d="M128 212 L128 252" stroke="${accent}" stroke-width="4" stroke-dasharray="6 6"/>`;
    case 'collar':
      return body + `<path d="M104 184 L128 214 L152 184 L140 182 L128 198 L116 182 Z" fill="#FFFFFF"/>` +
        `<path d="M128 214 L128 256" stroke="#00000022" stroke-width="3"/>` +
        [224, 242].map((y) => `<circle cx="128" cy="${y}" r="3" fill="#FFFFFF" opacity=".7"/>`).join('');
    // The accent triangle stands for the shirt under the open jacket; the translucent dark shapes
    // over it are the lapels.
    case 'jacket':
      return body + `<path d="M108 184 L128 256 L148 184 Z" fill="${accent}"/>` +
        `<path d="M108 184 L124 232 L100 200 Z M148 184 L132 232 L156 200 Z" fill="#00000030"/>`;
    case 'hoodie':
      return body + `<path d="M94 186 C104 212 152 212 162 186" fill="none" stroke="#00000030" stroke-width="10"/>` +
        `<path d="M116 206 L114 236 M140 206 L142 236" stroke="${accent}" stroke-width="4" stroke-linecap="round"/>`;
    case 'vneck':
      return body + `<path d="M106 184 L128 214 L150 184 Z" fill="#00000020"/>`;
    // The avatars' value 'tee' has no case of its own and lands here, as would any unknown kind.
    default: // round-neck tee
      return body + `<path d="M104 184 C110 200 146 200 152 184" fill="none" stroke="#00000026" stroke-width="6"/>`;
  }
}

function avatarSvg(a) {
  // The skin name must be a key of SKIN. Hair and clothes fall back on an unknown name, but here s
  // would be undefined and reading s.shade below would throw.
  const s = SKIN[a.skin];
  const hair = hairLayers(a.hair, a.hairColor || '#1B1410');
  // The strokes start at x 101 and 155, the outer edges of the eye ellipses (107 - 6 and 149 + 6).
  // If the eyes move, these must move with them.
  const lashes = a.female
    ? `<path d="M101 121 l-5 -4 M155 121 l5 -4" stroke="#1B1410" stroke-width="3" stroke-linecap="round"/>` : '';
  // A full beard is opaque and takes the hair colour; stubble is a fixed dark tint at 35% opacity.
  // Any other value draws none.
  const beard = a.beard === 'full'
    ? `<path d="M86 128 C88 176 108 192 128 192 C148 192 168 176 170 128 C164 150 154 160 148 160 C140 154 116 154 108 160 C102 160 92 150 86 128 Z" fill="${a.hairColor || '#1B1410'}"/>`
    : a.beard === 'stubble'
      ? `<path d="M92 140 C96 176 112 188 128 188 C144 188 160 176 164 140 C156 166 142 174 128 174 C114 174 100 166 92 140 Z" fill="#1B1410" opacity=".35"/>`
      : '';
  // Any beard value brings the moustache, stubble included, and it is opaque in both cases. It
  // sits between the nose, which ends near y 150, and the mouth, which starts near y 162.
  const moustache = a.beard
    ? `<path d="M110 160 C118 154 138 154 146 160 C138 158 118 158 110 160 Z" fill="${a.hairColor || '#1B1410'}" stroke="${a.hairColor || '#1B1410'}" stroke-width="4" stroke-linejoin="round"/>` : '';
  // The ears end at y 132 + 14 = 146, so studs centred at y 150 with radius 5 hang from the lobes.
  const earrings = a.earrings
    ? `<circle cx="80" cy="150" r="5" fill="#F2B705"/><circle cx="176" cy="150" r="5" fill="#F2B705"/>` : '';
  const glasses = a.glasses
    ? `<g fill="none" stroke="#20242C" stroke-width="4"><rect x="88" y="112" width="34" height="26" rx="9"/><rect x="134" y="112" width="34" height="26" rx="9"/><path d="M122 122 L134 122"/></g>` : '';
  // The order of this string is the stacking order. Back hair must precede neck and clothes, the
  // face must cover the inner halves of the ears, and the beard has to come before the mouth or it
  // would hide it. Glasses and earrings go last. The background fills the full square, which
  // matters because these pictures are saved as JPEG, a format without transparency.
  const body =
    `<rect width="256" height="256" fill="${a.bg}"/>` +
    `<circle cx="210" cy="44" r="70" fill="#FFFFFF" opacity=".12"/>` +
    `<circle cx="30" cy="230" r="60" fill="#000000" opacity=".06"/>` +
    hair.back +
    // neck with a soft shadow under the jaw
    `<path d="M108 160 L108 192 C116 202 140 202 148 192 L148 160 Z" fill="${s.shade}"/>` +
    clothes(a.clothes, a.shirt, a.accent || '#FFFFFF') +
    // ears, then the face
    `<ellipse cx="82" cy="132" rx="10" ry="14" fill="${s.shade}"/><ellipse cx="174" cy="132" rx="10" ry="14" fill="${s.shade}"/>` +
    `<ellipse cx="128" cy="126" rx="46" ry="56" fill="${s.base}"/>` +
    hair.front + beard +
    // brows, eyes, nose, mouth
    `<path d="M96 108 C102 102 112 102 118 106 M138 106 C144 102 154 102 160 108" fill="none" stroke="#1B1410" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="107" cy="125" rx="6" ry="7" fill="#1B1410"/><ellipse cx="149" cy="125" rx="6" ry="7" fill="#1B1410"/>` +
    `<circle cx="109" cy="122" r="2" fill="#FFFFFF"/><circle cx="151" cy="122" r="2" fill="#FFFFFF"/>` +
    lashes +
    `<path d="M128 130 C126 140 122 146 124 150 C127 152 131 152 134 150" fill="none" stroke="${s.shade}" stroke-width="4" stroke-linecap="round"/>` +
    moustache +
    (a.female
      ? `<path d="M112 162 C120 172 136 172 144 162 C136 166 120 166 112 162 Z" fill="#8E2F3C" stroke="#8E2F3C" stroke-width="4" stroke-linejoin="round"/>`
      : `<path d="M112 164 C120 172 136 172 144 164" fill="none" stroke="#2A1A12" stroke-width="4" stroke-linecap="round"/>`) +
    (a.female ? `<ellipse cx="96" cy="148" rx="8" ry="5" fill="#E0707A" opacity=".28"/><ellipse cx="160" cy="148" rx="8" ry="5" fill="#E0707A" opacity=".28"/>` : '') +
    glasses + earrings;
  return svg(256, 256, body);
}

/**
 * Each key becomes a file name, so f1 yields f1.jpg and f1.webp. PROVIDERS writes to the same
 * directory, so a key used in both tables would make the later job overwrite the WebP copy. Fields
 * left out count as off or take the defaults in avatarSvg.
 */
const AVATARS = {
  f1: { female: true, skin: 'warm', hair: 'afro', shirt: '#E5533D', clothes: 'tee', bg: '#FFE3B3', earrings: true },
  f2: { female: true, skin: 'brown', hair: 'scarf', hairColor: '#2E9E5B', shirt: '#2E9E5B', accent: '#F2B705', clothes: 'kemis', bg: '#CDEBDD' },
  f3: { female: true, skin: 'honey', hair: 'braids', shirt: '#5B5FE3', clothes: 'vneck', bg: '#DCE3FF', earrings: true },
  f4: { female: true, skin: 'deep', hair: 'bun', shirt: '#F2B705', clothes: 'collar', bg: '#FFD5D9', glasses: true },
  f5: { female: true, skin: 'light', hair: 'long', hairColor: '#2A1C14', shirt: '#0FA3A3', clothes: 'tee', bg: '#E8DAFF', earrings: true },
  m1: { skin: 'brown', hair: 'crop', shirt: '#2F6FDE', clothes: 'collar', bg: '#CFE4FF', beard: 'stubble' },
  m2: { skin: 'deep', hair: 'bald', shirt: '#3D4451', accent: '#F7F7F7', clothes: 'jacket', bg: '#FFE0C2', beard: 'full' },
  m3: { skin: 'honey', hair: 'curly', shirt: '#E86A33', clothes: 'hoodie', bg: '#D5F2E3' },
  m4: { skin: 'dark', hair: 'fade', shirt: '#7A3FD1', clothes: 'tee', bg: '#FFF1B8', glasses: true },
  m5: { skin: 'warm', hair: 'crop', hairColor: '#3A2A20', shirt: '#F7F4EC', accent: '#2E9E5B', clothes: 'kemis', bg: '#E2E8F0', beard: 'full' },
  man: { skin: 'brown', hair: 'crop', shirt: '#4B5563', clothes: 'tee', bg: '#D7DEE8' },
  woman: { female: true, skin: 'warm', hair: 'bun', shirt: '#4B5563', clothes: 'tee', bg: '#D7DEE8' },
};

/* ------------------------------------------------------ provider badges --- */

// Invented marks: a rounded colour badge with the short name, never a real logo.
const PROVIDERS = {
  telebirr: { bg: '#1C7ED6', fg: '#FFFFFF', big: 'tb', small: 'telebirr', glyph: 'wave' },
  'cbe-birr': { bg: '#6A2C91', fg: '#FFFFFF', big: 'CBE', small: 'BIRR', glyph: 'coin' },
  cbe: { bg: '#4B1E78', fg: '#F2C94C', big: 'CBE', small: 'BANK', glyph: 'bank' },
  awash: { bg: '#0B3D91', fg: '#FFFFFF', big: 'AW', small: 'AWASH', glyph: 'river', accent: '#F7941D' },
  boa: { bg: '#D99A1E', fg: '#1F1400', big: 'BoA', small: 'ABYSSINIA', glyph: 'bank' },
  dashen: { bg: '#123E7C', fg: '#FFFFFF', big: 'DB', small: 'DASHEN', glyph: 'peak', accent: '#E2B33C' },
  mpesa: { bg: '#3FA535', fg: '#FFFFFF', big: 'M', small: 'M-PESA', glyph: 'phone' },
};

function glyph(kind, fg, accent) {
  // Without an accent the glyph takes the text colour, as on the cbe badge; awash and dashen set
  // their own. The shapes stay in the band from about y 36 to 96, clear of the large text whose
  // baseline is at y 174.
  const a = accent || fg;
  switch (kind) {
    case 'wave':
      return `<path d="M70 70 C90 52 110 88 130 70 C150 52 170 88 190 70" fill="none" stroke="${a}" stroke-width="9" stroke-linecap="round" opacity=".9"/>`;
    case 'coin':
      return `<circle cx="128" cy="66" r="22" fill="none" stroke="${a}" stroke-width="8"/><circle cx="128" cy="66" r="7" fill="${a}"/>`;
    case 'bank':
      return `<g fill="${a}"><path d="M92 62 L128 42 L164 62 Z"/><rect x="98" y="66" width="9" height="22"/><rect x="124" y="66" width="9" height="22"/><rect x="150" y="66" width="9" height="22"/><rect x="92" y="90" width="72" height="6" rx="2"/></g>`;
    case 'river':
      return `<path d="M84 84 C104 56 124 96 146 64 C156 50 168 50 176 56" fill="none" stroke="${a}" stroke-width="10" stroke-linecap="round"/>`;
    case 'peak':
      return `<path d="M84 90 L114 50 L130 70 L144 56 L174 90 Z" fill="${a}"/>`;
    case 'phone':
      return `<rect x="112" y="40" width="32" height="52" rx="7" fill="none" stroke="${a}" stroke-width="7"/><circle cx="128" cy="82" r="4" fill="${a}"/>`;
    default:
      return '';
  }
}

function providerSvg(p) {
  // Longer names get smaller type to fit the badge: 'CBE' has three letters and gets 70, 'tb' gets
  // 80, 'M' gets 92. Three is the longest name planned for, since four letters would still get 70.
  const bigSize = p.big.length >= 3 ? 70 : p.big.length === 2 ? 80 : 92;
  // 'telebirr' has 8 characters and gets 22, while 'M-PESA' has 6 and gets 28.
  const smallSize = p.small.length > 7 ? 22 : 28;
  // The rounded square leaves the corners unpainted. They stay transparent only because these jobs
  // are saved as PNG with the page background omitted.
  return svg(256, 256,
    `<rect x="8" y="8" width="240" height="240" rx="56" fill="${p.bg}"/>` +
    `<rect x="8" y="8" width="240" height="120" rx="56" fill="#FFFFFF" opacity=".08"/>` +
    glyph(p.glyph, p.fg, p.accent) +
    `<text x="128" y="174" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="${bigSize}" fill="${p.fg}" letter-spacing="-2">${p.big}</text>` +
    `<text x="128" y="214" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${smallSize}" fill="${p.fg}" opacity=".9" letter-spacing="3">${p.small}</text>`);
}

/* --------------------------------------------------------------- stamp --- */

function stampSvg() {
  // Centre of the 440 unit canvas, shared by the rings, the text path and the final rotation.
  const c = 220;
  // The letters grow outwards from this radius, between the ring at 122 and the one at 182. The
  // path needs two half arcs, because an SVG arc whose start and end coincide draws nothing. It
  // starts at the left and runs clockwise, so the text is upright across the top.
  const r = 138; // text baseline radius
  // The closing separator makes the join look like the other gaps once the text has gone full
  // circle. textLength is the circumference less 8, 2 * pi * 138 - 8 = 859, and only the spacing
  // is stretched to reach it, so the ring is filled whatever the font's letter widths.
  const words = 'KESTREL • VERIFIED • KESTREL • VERIFIED • ';
  // Noise mask pits the ink so it looks pressed rather than printed.
  const defs =
    `<path id="ring" d="M ${c - r} ${c} A ${r} ${r} 0 1 1 ${c + r} ${c} A ${r} ${r} 0 1 1 ${c - r} ${c}"/>` +
    `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".9" numOctaves="2" seed="7"/>` +
    `<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 -7 4.6"/></filter>` +
    `<mask id="ink"><rect width="440" height="440" filter="url(#grain)"/></mask>`;
  // The mask's colour matrix makes the noise white and sets its alpha to 4.6 - 7 * a, where a is
  // the noise's alpha. Ink stays solid where a is below about 0.51 and vanishes above about 0.66,
  // with a soft edge between. The group passes a green stroke and no fill to its children, so the
  // text has to reverse both for itself.
  const body =
    `<g mask="url(#ink)" fill="none" stroke="${GREEN}">` +
    `<circle cx="${c}" cy="${c}" r="200" stroke-width="12"/>` +
    `<circle cx="${c}" cy="${c}" r="182" stroke-width="4"/>` +
    `<circle cx="${c}" cy="${c}" r="122" stroke-width="5"/>` +
    `<text font-family="${FONT}" font-weight="800" font-size="38" fill="${GREEN}" stroke="none" letter-spacing="4">` +
    `<textPath href="#ring" startOffset="0" textLength="${(2 * Math.PI * r - 8).toFixed(0)}" lengthAdjust="spacing">${words}</textPath></text>` +
    `<path d="M168 226 L206 264 L276 180" stroke-width="28" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`;
  // The outer ring reaches 200 + 6 = 206 units from the centre, within the 220 available, so
  // turning the whole stamp about the centre cuts nothing off.
  return svg(440, 440, `<g transform="rotate(-12 ${c} ${c})">${body}</g>`, defs);
}

/* -------------------------------------------------------------- render --- */

async function chromiumPath() {
  // An empty CHROMIUM_PATH also falls back to the default, because || treats it as unset.
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  // Checked up front so that a wrong path gives a message naming the variable to set. Any stat
  // failure, not only a missing file, ends up as this error.
  await stat(p).catch(() => {
    throw new Error(`Chromium not found at ${p}; set CHROMIUM_PATH`);
  });
  return p;
}

async function main() {
  // With recursive set, a directory that already exists is no error, so the script can be run
  // again.
  await mkdir(IMG_DIR, { recursive: true });
  await mkdir(ICON_DIR, { recursive: true });

  // Largest displayed sizes in CSS pixels: login logo 100, profile avatar 92, bank logo 72, stamp 220.
  const jobs = [
    { file: join(IMG_DIR, 'kestrel.jpg'), size: 200, svg: logoSvg(512), type: 'jpeg', webp: true },
    ...Object.entries(AVATARS).map(([n, a]) => ({ file: join(IMG_DIR, `${n}.jpg`), size: 184, svg: avatarSvg(a), type: 'jpeg', webp: true })),
    ...Object.entries(PROVIDERS).map(([n, p]) => ({ file: join(IMG_DIR, `${n}.png`), size: 144, svg: providerSvg(p), type: 'png', webp: true })),
    { file: join(IMG_DIR, 'stamp.png'), size: 440, svg: stampSvg(), type: 'png', webp: true },
    { file: join(ICON_DIR, 'icon-192.png'), size: 192, svg: logoSvg(192), type: 'png' },
    { file: join(ICON_DIR, 'icon-512.png'), size: 512, svg: logoSvg(512), type: 'png' },
    // Maskable: launchers may crop to a circle of 80% diameter, so shrink the mark into it.
    { file: join(ICON_DIR, 'maskable-512.png'), size: 512, svg: logoSvg(512, { scale: 0.84 }), type: 'png' },
    { file: join(ICON_DIR, 'apple-touch-icon.png'), size: 180, svg: logoSvg(180, { scale: 0.92 }), type: 'png' },
    { file: join(ICON_DIR, 'favicon.png'), size: 64, svg: logoSvg(64), type: 'png' },
  ];

  // The job list above is complete by now, so a mistake in the drawing tables fails before a
  // browser is started. Chromium refuses to start as root with its sandbox on, hence the flag.
  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: ['--no-sandbox'] });
  try {
    // A factor of 1 makes one CSS pixel one image pixel, so a job's size is its exact width and
    // height in the file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // The jobs share one page and must run in turn, since each replaces the viewport and the
    // content of the one before.
    for (const j of jobs) {
      await page.setViewportSize({ width: j.size, height: j.size });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style></head><body>${j.svg}</body></html>`);
      // Playwright accepts quality only for JPEG. For PNG, omitBackground drops the browser's
      // white page, which keeps the badge corners and the gaps in the stamp transparent.
      const buf = await page.screenshot({
        type: j.type,
        ...(j.type === 'jpeg' ? { quality: 85 } : { omitBackground: true }),
        clip: { x: 0, y: 0, width: j.size, height: j.size },
      });
      await writeFile(j.file, buf);
      // Cuts off the root path and the separator after it, so the log shows paths relative to the
      // project.
      console.log(`${j.file.slice(ROOT.length + 1)}  ${(buf.length / 1024).toFixed(1)} KB`);
      if (j.webp) {
        // Chromium's own WebP encoder, from the same pixels (alpha kept).
        const b64 = await page.evaluate(async (png) => {
          // This function runs inside the page and can't reach Node's variables, so the picture
          // arrives as a base64 argument and the result returns the same way. The argument is a
          // fresh PNG capture taken before the function runs; the WebP of a JPEG job therefore
          // isn't compressed from an already lossy picture.
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          // Before decoding finishes the image may have no size or pixels yet, and the canvas
          // would come out empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d').drawImage(img, 0, 0);
          // A data URL is a header, a comma and then the base64 data, which itself contains no
          // comma, so the second part is the whole image.
          return canvas.toDataURL('image/webp', 0.82).split(',')[1];
        }, (await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: j.size, height: j.size } })).toString('base64'));
        const webp = Buffer.from(b64, 'base64');
        // Replaces only the last extension: cbe-birr.png becomes cbe-birr.webp beside it.
        const webpFile = j.file.replace(/\.\w+$/, '.webp');
        await writeFile(webpFile, webp);
        console.log(`${webpFile.slice(ROOT.length + 1)}  ${(webp.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    // Runs after a failed job too, so no Chromium process is left behind; the error then carries
    // on to the handler below.
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  // The non-zero code lets a calling script or build see that the images are incomplete.
  process.exit(1);
});
