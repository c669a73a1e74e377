/** Drawn pictures of the gift catalogue: one symbol on a round badge. */

const GIFT_SIZE = 200;

/**
 * Each symbol is drawn for the 200 by 200 view box of `giftSvg`, inside the badge of radius 96
 * around (100,100).
 */
const SYMBOLS: Record<string, (colour: string) => string> = {
  heart: (c) => `<path d="M100,160 C40,120 30,80 55,60 C75,45 95,55 100,72 C105,55 125,45 145,60 C170,80 160,120 100,160 Z" fill="${c}"/>`,
  star: (c) => `<polygon points="100,35 118,80 166,82 128,112 141,160 100,132 59,160 72,112 34,82 82,80" fill="${c}"/>`,
  // Five petals turned in steps of 72 degrees around (100,95) make the full circle; the centre
  // comes last to cover their inner ends.
  flower: (c) =>
    `<rect x="96" y="100" width="8" height="70" fill="#4caf50"/>` +
    [0, 72, 144, 216, 288].map((a) => `<ellipse cx="100" cy="70" rx="16" ry="30" fill="${c}" transform="rotate(${a} 100 95)"/>`).join('') +
    `<circle cx="100" cy="95" r="14" fill="#ffeb3b"/>`,
  present: (c) =>
    `<rect x="45" y="80" width="110" height="80" fill="${c}"/><rect x="40" y="65" width="120" height="25" fill="${c}"/>` +
    `<rect x="93" y="65" width="14" height="95" fill="#fff59d"/><path d="M100,65 C80,35 60,50 80,65 Z M100,65 C120,35 140,50 120,65 Z" fill="#fff59d"/>`,
};

const COLOURS: Record<string, string> = { '': '#e53935', yellow: '#fbc02d', gold: '#ffb300', blue: '#1e88e5' };

/** `kind` is a symbol name, optionally followed by "-" and a colour name ("heart-gold"). */
export function giftSvg(kind: string): string {
  // "heart-gold" gives `heart` and `gold`; anything after a second "-" is ignored.
  const [symbol = 'present', colour = ''] = kind.split('-');
  // An unlisted symbol such as "tree" is drawn as the present, so that entry must stay in
  // `SYMBOLS`: the cast hides its absence from the compiler.
  const draw = SYMBOLS[symbol] ?? (SYMBOLS.present as (c: string) => string);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${GIFT_SIZE}" height="${GIFT_SIZE}" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="96" fill="#fdf1f4"/>${draw(COLOURS[colour] ?? '#e53935')}</svg>`;
}
