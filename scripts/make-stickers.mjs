// Draws the sticker images that ship with the app: one simple character per
// pack, its face set by words of the sticker's name, and the name as a label.
// Node built-ins only; the PNGs are written by hand (zlib for the pixels).
//
//   node scripts/make-stickers.mjs            writes public/stickers/<pack>/<name>.png
//   node scripts/make-stickers.mjs --check    fails when a listed image is missing or differs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Taken from this script's own location, so the current directory does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 128;
const SCALE = 4; // drawn at 4x, then averaged down for smooth edges
/**
 * Canvas side in samples: 128 * 4 = 512. Shapes are given in 128-unit coordinates and scaled in
 * fill.
 */
const W = SIZE * SCALE;

/** The pack lists, read from the stickers provider so the two never disagree. */
function readPacks() {
  // The provider is read as text, not imported, so its layout matters: the body runs from the
  // first STICKER_PACKS to the next "};".
  const source = readFileSync(path.join(root, 'src/main/providers/stickers.ts'), 'utf8');
  const body = source.slice(source.indexOf('STICKER_PACKS'), source.indexOf('};', source.indexOf('STICKER_PACKS')));
  const packs = {};
  // A pack must look like "key: [...]" with one space after the colon, and its names must be in
  // single quotes, in lower-case letters, digits or underscores. Anything else is passed over
  // without an error.
  for (const match of body.matchAll(/(\w+): \[([^\]]*)\]/g)) {
    packs[match[1]] = [...match[2].matchAll(/'([a-z0-9_]+)'/g)].map((m) => m[1]);
  }
  // Catches a layout change that hides a pack from the pattern. Adding a pack means changing this
  // count and giving it an entry in PACK_LOOK.
  if (Object.keys(packs).length !== 5) throw new Error('could not read the five sticker packs');
  return packs;
}

// --- canvas -----------------------------------------------------------------

function canvas() {
  // Starts as all zeros, which is fully transparent; what no shape covers stays so in the PNG.
  return new Uint8ClampedArray(W * W * 4);
}

/**
 * Expects "#" and six hex digits, and adds full opacity: "#f48fb1" gives 244, 143, 177, 255.
 */
function hex(color) {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/**
 * Takes canvas samples, not 128-px units. It overwrites without blending, so a later shape hides
 * an earlier one and drawing order matters everywhere below. Without the bounds test, x = -1 would
 * land at the end of the row above.
 */
function plot(c, x, y, rgba) {
  if (x < 0 || y < 0 || x >= W || y >= W) return;
  const i = (y * W + x) * 4;
  c[i] = rgba[0];
  c[i + 1] = rgba[1];
  c[i + 2] = rgba[2];
  c[i + 3] = rgba[3];
}

/** Fills every pixel whose centre passes `inside`, within the bounding box (in 128-px units). */
function fill(c, color, [x0, y0, x1, y1], inside) {
  const rgba = hex(color);
  // The box is clipped to the canvas, so a shape may reach past the edge and is simply cut off
  // there.
  const bx0 = Math.max(0, Math.floor(x0 * SCALE));
  const by0 = Math.max(0, Math.floor(y0 * SCALE));
  const bx1 = Math.min(W - 1, Math.ceil(x1 * SCALE));
  const by1 = Math.min(W - 1, Math.ceil(y1 * SCALE));
  for (let y = by0; y <= by1; y++) {
    for (let x = bx0; x <= bx1; x++) {
      // Samples are tested at their centres, back in 128-px units: x = 0 is tested at 0.125 and x
      // = 3 at 0.875.
      if (inside((x + 0.5) / SCALE, (y + 0.5) / SCALE)) plot(c, x, y, rgba);
    }
  }
}

function ellipse(c, color, cx, cy, rx, ry = rx) {
  fill(c, color, [cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);
}

function rect(c, color, x, y, w, h, r = 0) {
  fill(c, color, [x, y, x + w, y + h], (px, py) => {
    // dx and dy are the distances to the inner rectangle left after taking r off each side, and
    // are 0 within it. Only corners have both above 0, which rounds them: with x = y = 0 and r =
    // 3, the point (1, 0.5) gives 4 + 6.25 > 9 and is left out. With r = 0 this is a plain
    // rectangle.
    const dx = Math.max(x + r - px, 0, px - (x + w - r));
    const dy = Math.max(y + r - py, 0, py - (y + h - r));
    return dx * dx + dy * dy <= r * r && px >= x && px <= x + w && py >= y && py <= y + h;
  });
}

function polygon(c, color, points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  fill(c, color, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
    // Even-odd rule: each edge crossed by a ray to the right flips the answer. j starts at the
    // last point, so the outline closes itself. The first test lets through only edges whose ends
    // lie on different sides of y, so yj - yi is never 0 in the division.
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
}

/** A thick line through the points, with round ends. */
function stroke(c, color, points, width) {
  const r = width / 2;
  for (let i = 0; i < points.length - 1; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    fill(c, color, [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r], (x, y) => {
      const dx = bx - ax;
      const dy = by - ay;
      // t is the nearest position along the segment, held to 0..1; beyond the ends the distance is
      // measured to the end point, which makes them round. For two equal points "|| 1" avoids 0 /
      // 0 and a dot is drawn.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
    });
  }
}

function arc(cx, cy, rx, ry, from, to, steps = 16) {
  // Gives steps + 1 points, both ends included. Since y grows downwards, 0 to PI runs through the
  // lower half (a smile) and PI to 2 * PI through the upper half (a frown).
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = from + ((to - from) * i) / steps;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)];
  });
}

/**
 * Two overlapping circles with a triangle below. It reaches about 1.05 * s to each side and 1.1 *
 * s down from cy.
 */
function heart(c, color, cx, cy, s) {
  ellipse(c, color, cx - s * 0.5, cy - s * 0.2, s * 0.55);
  ellipse(c, color, cx + s * 0.5, cy - s * 0.2, s * 0.55);
  polygon(c, color, [
    [cx - s * 1.02, cy],
    [cx + s * 1.02, cy],
    [cx, cy + s * 1.1],
  ]);
}

// --- a tiny 5x7 font ----------------------------------------------------------

const GLYPHS = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '.': '00000000000000000000000000110001100',
  ' ': '00000000000000000000000000000000000',
};

function textWidth(word, px) {
  // Each letter takes 5 columns and a gap of one; the gap after the last is taken off. Three
  // letters at px = 2 are 3 * 12 - 2 = 34 wide.
  return word.length * 6 * px - px;
}

function text(c, color, word, left, top, px) {
  let x = left;
  for (const ch of word) {
    // A character without a glyph becomes a blank of the same width, which keeps textWidth right.
    const glyph = GLYPHS[ch] ?? GLYPHS[' '];
    for (let row = 0; row < 7; row++) {
      for (let col = 0; col < 5; col++) {
        // A glyph is 7 rows of 5 characters in one string, so row 2, column 3 is at index 13.
        if (glyph[row * 5 + col] === '1') rect(c, color, x + col * px, top + row * px, px, px);
      }
    }
    x += 6 * px;
  }
}

// --- characters ----------------------------------------------------------------

const PACK_LOOK = {
  coco: { face: '#f48fb1', shade: '#ec407a', detail: '#5d2a42' },
  felix: { face: '#ffb74d', shade: '#f57c00', detail: '#4e342e' },
  gator: { face: '#81c784', shade: '#388e3c', detail: '#1b5e20' },
  rocky: { face: '#b0a49a', shade: '#7d6e63', detail: '#3e2f28' },
  zozo: { face: '#b39ddb', shade: '#7e57c2', detail: '#311b92' },
};

/**
 * Order matters: moodOf takes the first mood that matches, so a name with both "sleeping" and
 * "happy" is sleepy.
 */
const MOODS = [
  ['love', ['love', 'kissing', 'flower', 'lipstick', 'cassanova', 'drooling', 'vanity', 'selfie']],
  ['angry', ['angry', 'mad', 'humph', 'berserk', 'punch', 'kick', 'dread', 'choke']],
  ['sad', ['tears', 'crying', 'sorry', 'sick', 'freezing', 'no', 'down']],
  ['sleepy', ['sleeping', 'nap', 'yawn', 'rest', 'zen', 'bath', 'washroom']],
  ['surprised', ['huh', 'alert', 'ah', 'dot', 'who', 'ghost', 'peeking', 'fire', 'hurry', 'burp', 'fly']],
  [
    'happy',
    ['happy', 'smile', 'yes', 'good', 'laughing', 'hahaha', 'yaaa', 'party', 'yo', 'thumbs', 'wave', 'hey', 'yum'],
  ],
];

function moodOf(words) {
  // Whole words are compared, so "no" does not match inside a longer word. The fallback "content"
  // has no list here but has its own mouth in drawFace.
  for (const [mood, keys] of MOODS) if (words.some((w) => keys.includes(w))) return mood;
  return 'content';
}

/**
 * Sizes are multiples of r, so a head scales as a whole; only stroke widths are fixed. Parts go
 * from back to front, and the face ellipse hides the inner ends of what was drawn before it.
 */
function drawHead(c, pack, look, cx, cy, r) {
  switch (pack) {
    case 'coco':
      polygon(c, look.shade, [
        [cx - r * 0.95, cy - r * 0.2],
        [cx - r * 0.75, cy - r * 1.15],
        [cx - r * 0.2, cy - r * 0.85],
      ]);
      polygon(c, look.shade, [
        [cx + r * 0.95, cy - r * 0.2],
        [cx + r * 0.75, cy - r * 1.15],
        [cx + r * 0.2, cy - r * 0.85],
      ]);
      ellipse(c, look.face, cx, cy, r);
      ellipse(c, '#ffffff', cx - r * 0.62, cy + r * 0.28, r * 0.16, r * 0.1);
      ellipse(c, '#ffffff', cx + r * 0.62, cy + r * 0.28, r * 0.16, r * 0.1);
      break;
    case 'felix':
      polygon(c, look.shade, [
        [cx - r, cy - r * 0.1],
        [cx - r * 0.9, cy - r * 1.25],
        [cx - r * 0.15, cy - r * 0.9],
      ]);
      polygon(c, look.shade, [
        [cx + r, cy - r * 0.1],
        [cx + r * 0.9, cy - r * 1.25],
        [cx + r * 0.15, cy - r * 0.9],
      ]);
      ellipse(c, look.face, cx, cy, r * 1.05, r * 0.95);
      rect(c, look.shade, cx - r * 0.12, cy - r * 0.95, r * 0.24, r * 0.35, r * 0.1);
      for (const side of [-1, 1]) {
        // One whisker rises and one falls from the same start at 0.2 * r: their outer ends are at
        // 0.08 * r and 0.4 * r below cy.
        for (const dy of [-0.06, 0.1]) {
          stroke(
            c,
            look.detail,
            [
              [cx + side * r * 0.45, cy + r * 0.2],
              [cx + side * r * 1.15, cy + r * (0.2 + dy * 2)],
            ],
            2,
          );
        }
      }
      break;
    case 'gator':
      ellipse(c, look.shade, cx - r * 0.45, cy - r * 0.75, r * 0.35);
      ellipse(c, look.shade, cx + r * 0.45, cy - r * 0.75, r * 0.35);
      ellipse(c, look.face, cx, cy + r * 0.05, r * 1.12, r * 0.88);
      ellipse(c, look.shade, cx - r * 0.25, cy + r * 0.2, r * 0.06);
      ellipse(c, look.shade, cx + r * 0.25, cy + r * 0.2, r * 0.06);
      break;
    case 'rocky':
      polygon(c, look.shade, [
        [cx - r * 0.95, cy + r * 0.75],
        [cx - r * 1.05, cy - r * 0.2],
        [cx - r * 0.6, cy - r * 0.95],
        [cx + r * 0.25, cy - r * 1.05],
        [cx + r * 0.95, cy - r * 0.55],
        [cx + r * 1.05, cy + r * 0.5],
        [cx + r * 0.55, cy + r * 0.98],
        [cx - r * 0.5, cy + r * 1.0],
      ]);
      // Smaller than the polygon behind it, so the shade colour shows as an uneven rim.
      ellipse(c, look.face, cx, cy + r * 0.02, r * 0.9, r * 0.86);
      ellipse(c, look.shade, cx + r * 0.55, cy - r * 0.5, r * 0.1);
      ellipse(c, look.shade, cx - r * 0.6, cy + r * 0.55, r * 0.07);
      break;
    default:
      stroke(
        c,
        look.detail,
        [
          [cx - r * 0.35, cy - r * 0.8],
          [cx - r * 0.55, cy - r * 1.25],
        ],
        3,
      );
      stroke(
        c,
        look.detail,
        [
          [cx + r * 0.35, cy - r * 0.8],
          [cx + r * 0.55, cy - r * 1.25],
        ],
        3,
      );
      ellipse(c, look.shade, cx - r * 0.55, cy - r * 1.25, r * 0.14);
      ellipse(c, look.shade, cx + r * 0.55, cy - r * 1.25, r * 0.14);
      ellipse(c, look.face, cx, cy, r * 0.95, r);
      rect(c, look.shade, cx - r * 0.95, cy + r * 0.1, r * 0.18, r * 0.35, r * 0.08);
      rect(c, look.shade, cx + r * 0.77, cy + r * 0.1, r * 0.18, r * 0.35, r * 0.08);
  }
}

/**
 * Draws over the finished head in layers: eyes, brows, mouth, then extras. A mood without eyes of
 * its own gets the open ones from the default case.
 */
function drawFace(c, mood, look, cx, cy, r) {
  const ex = r * 0.36;
  const ey = cy - r * 0.12;
  const eye = r * 0.15;
  const d = look.detail;
  switch (mood) {
    case 'love':
      heart(c, '#e53935', cx - ex, ey, eye * 1.1);
      heart(c, '#e53935', cx + ex, ey, eye * 1.1);
      break;
    case 'sleepy':
      stroke(c, d, arc(cx - ex, ey, eye, eye * 0.6, 0.2, Math.PI - 0.2), 3);
      stroke(c, d, arc(cx + ex, ey, eye, eye * 0.6, 0.2, Math.PI - 0.2), 3);
      break;
    case 'happy':
      stroke(c, d, arc(cx - ex, ey + eye * 0.4, eye, eye, Math.PI + 0.3, 2 * Math.PI - 0.3), 3.5);
      stroke(c, d, arc(cx + ex, ey + eye * 0.4, eye, eye, Math.PI + 0.3, 2 * Math.PI - 0.3), 3.5);
      break;
    default:
      ellipse(c, '#ffffff', cx - ex, ey, eye * 1.15, eye * 1.3);
      ellipse(c, '#ffffff', cx + ex, ey, eye * 1.15, eye * 1.3);
      // Pupils come after the whites, which would otherwise cover them. Surprised has smaller
      // pupils in the same whites.
      ellipse(c, d, cx - ex, ey + eye * 0.15, eye * (mood === 'surprised' ? 0.45 : 0.65));
      ellipse(c, d, cx + ex, ey + eye * 0.15, eye * (mood === 'surprised' ? 0.45 : 0.65));
  }
  if (mood === 'angry') {
    // The inner ends are lower than the outer ones, so the brows slope down towards the middle.
    stroke(
      c,
      d,
      [
        [cx - ex - eye * 1.3, ey - eye * 2],
        [cx - ex + eye * 1.1, ey - eye * 1.1],
      ],
      4,
    );
    stroke(
      c,
      d,
      [
        [cx + ex + eye * 1.3, ey - eye * 2],
        [cx + ex - eye * 1.1, ey - eye * 1.1],
      ],
      4,
    );
  }
  const my = cy + r * 0.42;
  switch (mood) {
    case 'happy':
      // Filling the arc as a polygon joins its ends with a straight top edge, giving an open
      // mouth; the tongue goes over it.
      polygon(c, d, arc(cx, my - r * 0.08, r * 0.36, r * 0.3, 0, Math.PI));
      ellipse(c, '#ef5350', cx, my + r * 0.1, r * 0.16, r * 0.08);
      break;
    case 'love':
    case 'content':
      stroke(c, d, arc(cx, my - r * 0.12, r * 0.26, r * 0.18, 0.35, Math.PI - 0.35), 3.5);
      break;
    case 'angry':
    case 'sad':
      stroke(c, d, arc(cx, my + r * 0.12, r * 0.24, r * 0.14, Math.PI + 0.4, 2 * Math.PI - 0.4), 3.5);
      break;
    case 'surprised':
      ellipse(c, d, cx, my, r * 0.13, r * 0.16);
      break;
    default:
      // Only sleepy gets here, as the other moods have cases above.
      ellipse(c, d, cx, my - r * 0.02, r * 0.16, r * 0.09);
  }
  if (mood === 'sad') {
    // A tear under the left eye: an ellipse with a triangle pointing up from it.
    ellipse(c, '#42a5f5', cx - ex - eye * 0.2, ey + eye * 2.2, eye * 0.4, eye * 0.7);
    polygon(c, '#42a5f5', [
      [cx - ex - eye * 0.55, ey + eye * 2],
      [cx - ex + eye * 0.15, ey + eye * 2],
      [cx - ex - eye * 0.2, ey + eye * 1.1],
    ]);
  }
  if (mood === 'sleepy') text(c, '#455a64', 'Z', cx + r * 0.75, cy - r * 1.2, 2);
}

function label(name, pack) {
  // No lines tells draw to leave out the label and use the largest head.
  if (name === 'icon') return [];
  // Drops the pack prefix, or else everything up to the first underscore. A name without any
  // underscore is kept whole, since indexOf gives -1 and the slice starts at 0.
  const rest = name.startsWith(`${pack}_`) ? name.slice(pack.length + 1) : name.slice(name.indexOf('_') + 1);
  // Upper case because GLYPHS has no small letters.
  const words = rest === 'dot_dot_dot' ? ['...'] : rest.toUpperCase().split('_');
  const lines = [];
  for (const word of words) {
    const last = lines.at(-1);
    // Words are joined while the line stays within 10 characters: "THUMBS UP" (9) fits on one
    // line, "GOOD MORNING" (12) takes two. A longer single word keeps a line to itself.
    if (last !== undefined && `${last} ${word}`.length <= 10) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // draw has sizes for two lines at most; further words are not shown.
  return lines.slice(0, 2);
}

function draw(pack, name) {
  const c = canvas();
  const look = PACK_LOOK[pack];
  const lines = label(name, pack);
  const words = name.split('_');
  // Head size and height go together to leave room for the label. With no, one or two lines, cy +
  // r is 112, 90 or 80, while a label panel at full letter size starts at 102 or 86.
  const r = lines.length === 0 ? 44 : lines.length === 1 ? 36 : 32;
  const cy = lines.length === 0 ? 68 : lines.length === 1 ? 54 : 48;
  drawHead(c, pack, look, 64, cy, r);
  drawFace(c, name === 'icon' ? 'happy' : moodOf(words), look, 64, cy, r);
  if (lines.length > 0) {
    // Two-pixel letters, smaller for a word that would not fit.
    const px = Math.min(2, 112 / Math.max(...lines.map((l) => textWidth(l, 1))));
    // Seven glyph rows and one empty row. A 10-character line is 59 wide at px = 1, so px drops to
    // 112 / 59, about 1.9, and the line height with it.
    const lineHeight = 8 * px;
    const top = SIZE - 6 - lines.length * lineHeight;
    const width = Math.max(...lines.map((l) => textWidth(l, px)));
    // The panel must come before the text, which it would cover. It adds 6 units at each side, 4
    // above and 2 below, so it ends at 124.
    rect(c, '#ffffff', 64 - width / 2 - 6, top - 4, width + 12, lines.length * lineHeight + 6, 6);
    lines.forEach((line, i) => text(c, look.detail, line, 64 - textWidth(line, px) / 2, top + i * lineHeight, px));
  }
  return downsample(c);
}

function downsample(c) {
  const out = Buffer.alloc(SIZE * SIZE * 4);
  const n = SCALE * SCALE;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SCALE; sy++) {
        for (let sx = 0; sx < SCALE; sx++) {
          const i = ((y * SCALE + sy) * W + x * SCALE + sx) * 4;
          // Colours are weighted by alpha so that empty samples, which are black, do not darken
          // the edges. With 4 of 16 samples opaque white, a is 1020: the colour stays 255 and the
          // alpha becomes 64.
          const alpha = c[i + 3];
          r += c[i] * alpha;
          g += c[i + 1] * alpha;
          b += c[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * SIZE + x) * 4;
      // With no covered sample the division would be 0 / 0; the pixel stays transparent black.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round(a / n);
    }
  }
  return out;
}

// --- PNG ---------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // The CRC of each single byte value, worked out bit by bit with the reflected polynomial. The
  // final shift makes the signed 32-bit result unsigned.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  // Must be unsigned: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(rgba) {
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is one filter byte and 512 pixel bytes. The filter byte stays 0 (no filter), so row 1
  // is copied to offset 514, not 512.
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- main ----------------------------------------------------------------------------

const check = process.argv.includes('--check');
let bytes = 0;
let count = 0;
const stale = [];
for (const [pack, names] of Object.entries(readPacks())) {
  const dir = path.join(root, 'public', 'stickers', pack);
  if (!check) mkdirSync(dir, { recursive: true });
  for (const name of names) {
    const file = path.join(dir, `${name}.png`);
    const image = png(draw(pack, name));
    bytes += image.length;
    count += 1;
    if (check) {
      // Compares file bytes, not pixels, so a different deflate result also counts as stale. Stale
      // files are collected first, so one run names them all.
      if (!existsSync(file) || !readFileSync(file).equals(image)) stale.push(path.relative(root, file));
    } else {
      writeFileSync(file, image);
    }
  }
}
// Only --check fills this list; the exit code 1 makes the calling command fail.
if (stale.length > 0) {
  console.error(`stickers out of date (run node scripts/make-stickers.mjs):\n  ${stale.join('\n  ')}`);
  process.exit(1);
}
console.log(`${check ? 'checked' : 'wrote'} ${count} stickers, ${(bytes / 1024).toFixed(1)} KiB`);
