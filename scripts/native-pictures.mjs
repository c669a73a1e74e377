// Draws the phone builds' launcher icons and splash pictures from the edition's own logo
// (app/src/assets/logos), at the sizes the Android and iOS projects hold, and the browser
// edition's install icons (app/public/icons, named by the web manifest). Run it after a platform
// has been added again, or after the logo changes: `node scripts/native-pictures.mjs [clientId]`.
import { mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rename } from 'node:fs/promises';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const clientId = Number(process.argv[2] ?? 2);
const logo = readFileSync(join(app, 'src', 'assets', 'logos', `logo-${clientId}.svg`), 'utf8');
/** The app's primary colour (theme.css): the ground of the icon and the splash. */
const GROUND = '#c2185b';

const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const [, , logoWidth, logoHeight] = /viewBox="([\d.\s-]+)"/.exec(logo)[1].trim().split(/\s+/).map(Number);
/** The logo's round mark (its left square), without the name beside it. */
const MARK = 72;

/** The mark, `share` of the side, on the ground; `round` cuts the picture to a circle. */
function iconSvg(size, { share, round = false, ground = true }) {
  const side = size * share;
  const offset = (size - side) / 2;
  const clip = round ? `<clipPath id="round"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs>${clip}</defs><g${round ? ' clip-path="url(#round)"' : ''}>
${ground ? `<rect width="${size}" height="${size}" fill="${GROUND}"/>` : ''}
<svg x="${offset}" y="${offset}" width="${side}" height="${side}" viewBox="0 0 ${MARK} ${MARK}">${inner}</svg></g></svg>`;
}

/** The whole logo in the middle of the ground, half as wide as the shorter side. */
function splashSvg(width, height) {
  const w = Math.min(width, height) * 0.5;
  const h = (w * logoHeight) / logoWidth;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${GROUND}"/>
<svg x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" viewBox="0 0 ${logoWidth} ${logoHeight}">${inner}</svg></svg>`;
}

/** Android's small notification icon: the logo's heart alone, white on nothing. */
function notificationSvg(size) {
  const heart = /<path[^>]*>/.exec(inner)[0].replace(/fill="[^"]*"/, 'fill="#fff"');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="16 14 40 40">${heart}</svg>`;
}
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function picturesIn(folder) {
  const found = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...picturesIn(path));
    else if (name.endsWith('.png')) found.push(path);
  }
  return found;
}

const targets = [...picturesIn(join(app, 'android', 'app', 'src', 'main', 'res')), ...picturesIn(join(app, 'ios', 'App', 'App', 'Assets.xcassets'))];
for (const file of targets) {
  const { width, height } = await sharp(file).metadata();
  const name = file.split('/').pop();
  let svg;
  let opaque = true;
  if (name.startsWith('ic_launcher_foreground')) {
    // Adaptive icons: the launcher cuts a shape out of the middle two thirds; the ground is drawn apart.
    svg = iconSvg(width, { share: 0.5, ground: false });
    opaque = false;
  } else if (name.startsWith('ic_launcher_round')) {
    svg = iconSvg(width, { share: 0.78, round: true });
    opaque = false;
  } else if (name.startsWith('ic_launcher') || name.startsWith('AppIcon')) {
    svg = iconSvg(width, { share: 0.78 });
  } else if (name.startsWith('splash')) {
    svg = splashSvg(width, height);
  } else if (name.startsWith('ic_stat_main')) {
    continue;
  } else {
    console.log(`left as it is: ${relative(root, file)}`);
    continue;
  }
  let picture = sharp(Buffer.from(svg)).resize(width, height);
  // The app stores refuse an icon with an alpha channel.
  if (opaque) picture = picture.flatten({ background: GROUND });
  await picture.png({ compressionLevel: 9 }).toFile(`${file}.tmp`);
  await rename(`${file}.tmp`, file);
  console.log(`${relative(root, file)}: ${width}x${height}`);
}

const res = join(app, 'android', 'app', 'src', 'main', 'res');
for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
  const folder = join(res, `drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'ic_stat_main.png');
  await sharp(Buffer.from(notificationSvg(size)))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(`${relative(root, file)}: ${size}x${size}`);
}

// The browser edition's icons: a square one at the sizes installs ask for, and a maskable one whose
// mark keeps inside the middle circle (80% of the side) that any launcher's shape leaves whole.
const web = join(app, 'public', 'icons');
mkdirSync(web, { recursive: true });
const WEB_ICONS = [
  { name: 'icon-192.png', size: 192, share: 0.78 },
  { name: 'icon-512.png', size: 512, share: 0.78 },
  { name: 'icon-maskable-512.png', size: 512, share: 0.56 },
];
for (const { name, size, share } of WEB_ICONS) {
  const file = join(web, name);
  await sharp(Buffer.from(iconSvg(size, { share })))
    .resize(size, size)
    .flatten({ background: GROUND })
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(`${relative(root, file)}: ${size}x${size}`);
}
