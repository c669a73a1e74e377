/**
 * Drawn portraits for the demo members: a background, shoulders, a head and hair, varied by the
 * member's gender and a seed. Deliberately simple shapes, so nobody mistakes them for a person.
 */
import { hashText, Prng } from '../util/random.js';

/**
 * The shoulders and the centre line are written as fixed coordinates for 600 by 800, so changing
 * these two sizes alone does not scale the figure.
 */
export const PORTRAIT_WIDTH = 600;
export const PORTRAIT_HEIGHT = 800;

const BACKGROUNDS = ['#f6d6ad', '#cde7f0', '#d9ecd0', '#f3c9d8', '#e3dcf5', '#fbe7a1', '#cfd8dc', '#ffd3b6'];
const SKINS = ['#f9dcc4', '#f1c27d', '#e0ac69', '#c68642', '#a8734a', '#8d5524'];
const HAIRS = ['#2b1b12', '#4a2f1b', '#7b4a24', '#b5793c', '#e0b96a', '#9a9a9a', '#1a1a1a', '#a33d22'];
const SHIRTS = ['#3f51b5', '#009688', '#e91e63', '#795548', '#607d8b', '#8bc34a', '#ff7043', '#5c6bc0'];

/**
 * Multiplies the red, green and blue parts separately and clamps them to 0–255. `shade('#fbe7a1',
 * 1.06)` takes 251, 231 and 161 to 255, 245 and 171, giving '#fff5ab'; the padding keeps a part
 * below 16 at two digits.
 */
function shade(hex: string, factor: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The gender is not hashed, so one seed gives the same colours and head size for either gender;
 * only the hair shapes differ. A value other than 'female' takes the second set.
 */
export function portraitSvg(gender: string, seed: number): string {
  // Hashed first: neighbouring seeds should not give neighbouring looks.
  const rng = new Prng(hashText(`portrait:${seed}`));
  const female = gender === 'female';
  // The picks use up one sequence in order. Adding, removing or moving one changes the later ones,
  // and so the look of existing portraits.
  const bg = rng.pick(BACKGROUNDS);
  const skin = rng.pick(SKINS);
  const hair = rng.pick(HAIRS);
  const shirt = rng.pick(SHIRTS);
  const headRx = rng.int(98, 116);
  const headRy = rng.int(124, 140);
  const cx = 300;
  const cy = 350;
  const top = cy - headRy;
  const style = rng.int(0, 1);

  // Long hair that must lie behind the neck and head, hence a separate shape from `hairTop`; the
  // other portraits have none.
  const hairBack = female
    ? style === 0
      ? `<path d="M${cx - headRx - 40},${cy} C${cx - headRx - 50},${top - 40} ${cx + headRx + 50},${top - 40} ${cx + headRx + 40},${cy} L${cx + headRx + 55},${cy + 260} L${cx - headRx - 55},${cy + 260} Z" fill="${hair}"/>`
      : `<ellipse cx="${cx}" cy="${cy - 10}" rx="${headRx + 45}" ry="${headRy + 60}" fill="${hair}"/>`
    : '';
  // The hairline, measured from the top of the head: with `headRy` 140, `top` is 210 and `brow`
  // 210 + 59 = 269.
  const brow = top + Math.round(headRy * 0.42);
  const hairTop = female
    ? `<path d="M${cx - headRx - 10},${cy + 20} C${cx - headRx - 20},${top - 120} ${cx + headRx + 20},${top - 120} ${cx + headRx + 10},${cy + 20} C${cx + headRx - 10},${brow} ${cx + 30},${brow - 20} ${cx - 10},${brow - 30} C${cx - 50},${brow} ${cx - headRx + 10},${brow} ${cx - headRx - 10},${cy + 20} Z" fill="${hair}"/>`
    : style === 0
      ? `<path d="M${cx - headRx - 6},${cy - 10} C${cx - headRx - 10},${top - 105} ${cx + headRx + 10},${top - 105} ${cx + headRx + 6},${cy - 10} C${cx + headRx - 12},${brow} ${cx + 40},${brow - 30} ${cx},${brow - 28} C${cx - 40},${brow - 30} ${cx - headRx + 12},${brow} ${cx - headRx - 6},${cy - 10} Z" fill="${hair}"/>`
      : `<path d="M${cx - headRx},${cy - 30} C${cx - headRx - 4},${top - 95} ${cx + headRx + 4},${top - 95} ${cx + headRx},${cy - 30} L${cx + headRx - 16},${brow - 10} C${cx + 30},${brow - 40} ${cx - 30},${brow - 40} ${cx - headRx + 16},${brow - 10} Z" fill="${hair}"/>`;
  const eyeY = cy - 5;
  const mouthY = cy + Math.round(headRy * 0.45);

  // SVG paints in document order, so the shapes go from back to front: back hair, neck, shirt,
  // head, ears, front hair, then eyes and mouth. The neck starts 40 above the chin and ends at
  // 590, 20 below the shirt's upper edge, so no gap shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_WIDTH}" height="${PORTRAIT_HEIGHT}" viewBox="0 0 ${PORTRAIT_WIDTH} ${PORTRAIT_HEIGHT}">
<rect width="100%" height="100%" fill="${bg}"/>
<circle cx="${rng.int(60, 540)}" cy="${rng.int(60, 300)}" r="${rng.int(80, 180)}" fill="${shade(bg, 1.06)}"/>
${hairBack}
<rect x="${cx - 38}" y="${cy + headRy - 40}" width="76" height="${570 - (cy + headRy - 40) + 20}" rx="20" fill="${shade(skin, 0.9)}"/>
<path d="M40,800 C60,630 190,570 300,570 C410,570 540,630 560,800 Z" fill="${shirt}"/>
<path d="M${cx - 42},572 Q${cx},625 ${cx + 42},572 Z" fill="${shade(skin, 0.9)}"/>
<ellipse cx="${cx}" cy="${cy}" rx="${headRx}" ry="${headRy}" fill="${skin}"/>
<ellipse cx="${cx - headRx}" cy="${cy + 10}" rx="14" ry="24" fill="${shade(skin, 0.95)}"/>
<ellipse cx="${cx + headRx}" cy="${cy + 10}" rx="14" ry="24" fill="${shade(skin, 0.95)}"/>
${hairTop}
<circle cx="${cx - 38}" cy="${eyeY}" r="9" fill="#2e2e2e"/>
<circle cx="${cx + 38}" cy="${eyeY}" r="9" fill="#2e2e2e"/>
<path d="M${cx - 30},${mouthY} Q${cx},${mouthY + 22} ${cx + 30},${mouthY}" stroke="${shade(skin, 0.6)}" stroke-width="7" fill="none" stroke-linecap="round"/>
</svg>`;
}
