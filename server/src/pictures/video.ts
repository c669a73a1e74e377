/** Drawn stills of the shout box's demo videos: a colour field with a play button. */
import { hashText, Prng } from '../util/random.js';

const SKIES = [
  ['#ff9a8b', '#ff6a88'],
  ['#4facfe', '#00f2fe'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#a18cd1', '#fbc2eb'],
];

/**
 * Every random value comes from one generator seeded by the hash of the seed, drawn in order: sky,
 * hills, pale circle. Adding or moving a draw shifts the later ones.
 */
export function videoStillSvg(seed: string): string {
  const rng = new Prng(hashText(`video:${seed}`));
  const [top, bottom] = rng.pick(SKIES) as [string, string];
  const hills = Array.from({ length: 3 }, (_, i) => {
    // Base lines fall at 230, 260 and 290, with opacities 0.12, 0.20 and 0.28.
    const y = 230 + i * 30;
    return `<path d="M0,${y} C160,${y - rng.int(20, 70)} 320,${y + rng.int(0, 40)} 480,${y - rng.int(10, 50)} C560,${y - 30} 610,${y} 640,${y - 10} L640,360 L0,360 Z" fill="#000" opacity="${0.12 + i * 0.08}"/>`;
  }).join('');
  // PictureStore.draw matches width and height in exactly this order and spacing; otherwise it
  // assumes 600 by 600.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="${rng.int(80, 560)}" cy="${rng.int(60, 140)}" r="${rng.int(30, 50)}" fill="#fff" opacity="0.6"/>
${hills}
<circle cx="320" cy="180" r="52" fill="#000" opacity="0.55"/>
<polygon points="302,150 302,210 352,180" fill="#fff"/>
</svg>`;
}
