/**
 * Draws the emoticon pictures: a small face per name, each with its own colour, eyes and mouth,
 * every third one animated (a blink or a hop). Deterministic, so a picture never changes between
 * runs and may be cached for long.
 */
import sharp from 'sharp';
import { EMOTICON_NAMES } from './names.js';

const EMOTICON_SIZE = 24;

/** Face colours, far enough apart to stay apart in a GIF palette. */
const HUES = [48, 28, 4, 330, 275, 215, 180, 125, 85];
const EYES = 4;
const MOUTHS = 5;

type Motion = 'still' | 'blink' | 'hop';

export interface EmoticonLook {
  hue: number;
  eyes: number;
  mouth: number;
  motion: Motion;
}

/** The look of the emoticon at a position of the table; no two positions share one. */
export function lookOf(index: number): EmoticonLook {
  const variant = index % (EYES * MOUTHS);
  return {
    hue: HUES[Math.floor(index / (EYES * MOUTHS)) % HUES.length]!,
    eyes: variant % EYES,
    mouth: Math.floor(variant / EYES),
    motion: index % 3 !== 0 ? 'still' : index % 2 === 0 ? 'blink' : 'hop',
  };
}

const INK = '#3a2a12';

function eyesSvg(kind: number, closed: boolean): string {
  if (closed) return `<path d="M6.8 10.2h3.4M13.8 10.2h3.4" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`;
  switch (kind) {
    case 0:
      return `<circle cx="8.5" cy="10" r="1.5" fill="${INK}"/><circle cx="15.5" cy="10" r="1.5" fill="${INK}"/>`;
    case 1:
      return `<path d="M6.6 10.8q1.9-2.6 3.8 0M13.6 10.8q1.9-2.6 3.8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`;
    case 2:
      return `<ellipse cx="8.5" cy="9.6" rx="1.3" ry="2.2" fill="${INK}"/><ellipse cx="15.5" cy="9.6" rx="1.3" ry="2.2" fill="${INK}"/>`;
    default:
      return `<circle cx="8.5" cy="10" r="1.5" fill="${INK}"/><path d="M13.8 10.4h3.4" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`;
  }
}

function mouthSvg(kind: number): string {
  switch (kind) {
    case 0:
      return `<path d="M7.6 14.6q4.4 4 8.8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`;
    case 1:
      return `<path d="M7 14h10q-5 6.4-10 0z" fill="${INK}"/>`;
    case 2:
      return `<path d="M8.6 16h6.8" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/>`;
    case 3:
      return `<circle cx="12" cy="16" r="1.9" fill="${INK}"/>`;
    default:
      return `<path d="M7.6 14.6q4.4 4 8.8 0" fill="none" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><ellipse cx="13.6" cy="17.4" rx="1.5" ry="1.2" fill="#e2557a"/>`;
  }
}

function faceSvg(look: EmoticonLook, frame: number): string {
  const closed = look.motion === 'blink' && frame === 1;
  const lift = look.motion === 'hop' && frame === 1 ? -1.5 : 0;
  const fill = `hsl(${look.hue}, 85%, 58%)`;
  const edge = `hsl(${look.hue}, 70%, 36%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${EMOTICON_SIZE}" height="${EMOTICON_SIZE}" viewBox="0 0 24 24">` +
    `<g transform="translate(0 ${lift})">` +
    `<circle cx="12" cy="12.5" r="10" fill="${fill}" stroke="${edge}" stroke-width="1.2"/>` +
    eyesSvg(look.eyes, closed) +
    mouthSvg(look.mouth) +
    `</g></svg>`
  );
}

/** The GIF of a name of the table, or null for any other name. */
export async function drawEmoticon(name: string): Promise<Buffer | null> {
  const index = EMOTICON_NAMES.indexOf(name);
  if (index < 0) return null;
  const look = lookOf(index);
  if (look.motion === 'still')
    return sharp(Buffer.from(faceSvg(look, 0)))
      .gif()
      .toBuffer();
  const frames = await Promise.all(
    [0, 1].map((frame) =>
      sharp(Buffer.from(faceSvg(look, frame)))
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: look.motion === 'blink' ? [1800, 160] : [500, 500] })
    .toBuffer();
}
