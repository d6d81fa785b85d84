// Makes the application's image assets from code: the 233 marker pins, the four login badges and
// the coin, written under app/public/assets/, and the icons' names for people, written into the
// app's sources. Both are committed; run this again after a change of the designs:
// npm run make-icons -w scripts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  badgeBox,
  coinSvg,
  loginBadges,
  markerBox,
  markerDesigns,
  markerNamesSource,
  markerSvg,
  rasterScale,
} from './iconDesign';
import { rasterise, type RasterJob } from './rasterise';

const app = join(dirname(fileURLToPath(import.meta.url)), '../../../app');
const assets = join(app, 'public/assets');
const namesFile = join(app, 'src/store/logic/marker-names.ts');

const marker = { width: markerBox.width * rasterScale, height: markerBox.height * rasterScale };
const badge = { width: badgeBox.width * rasterScale, height: badgeBox.height * rasterScale };

const jobs: RasterJob[] = [
  ...markerDesigns().map((design) => ({
    name: `markers/${design.code}.png`,
    svg: markerSvg(design),
    ...marker,
  })),
  ...Object.entries(loginBadges).map(([method, svg]) => ({
    name: `login/${method}.png`,
    svg,
    ...badge,
  })),
  { name: 'coins/c01.png', svg: coinSvg(), ...badge },
];

const images = await rasterise(jobs);
for (const [name, png] of images) {
  const path = join(assets, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}
console.log(`make-icons: wrote ${images.size} images under ${assets}`);

writeFileSync(namesFile, markerNamesSource());
console.log(`make-icons: wrote the icon names into ${namesFile}`);
