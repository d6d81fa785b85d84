// Makes the application's image assets from code: the 233 marker pins, the four login badges and
// the coin, written under app/public/assets/; the app's own icon in the sizes that browsers and
// launchers ask for, with favicon.ico, under app/public/; the launcher icons and splash screens of
// the native shells, in android/ and ios/; and the icons' names for people, written into the app's
// sources. All are committed; run this again after a change of the designs:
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
} from './icon-design';
import { appIconImages, appIconSvg, faviconSizes, nativeImages } from './app-icon';
import { icoFromPngs } from './ico';
import { rasterise, type RasterJob } from './rasterise';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const app = join(root, 'app');
const publicFolder = join(app, 'public');
const namesFile = join(app, 'src/store/logic/marker-names.ts');

const marker = { width: markerBox.width * rasterScale, height: markerBox.height * rasterScale };
const badge = { width: badgeBox.width * rasterScale, height: badgeBox.height * rasterScale };

const jobs: RasterJob[] = [
  ...markerDesigns().map((design) => ({
    name: `assets/markers/${design.code}.png`,
    svg: markerSvg(design),
    ...marker,
  })),
  ...Object.entries(loginBadges).map(([method, svg]) => ({
    name: `assets/login/${method}.png`,
    svg,
    ...badge,
  })),
  { name: 'assets/coins/c01.png', svg: coinSvg(), ...badge },
  ...appIconImages.map(({ name, size, shape }) => ({
    name,
    svg: appIconSvg(size, shape),
    width: size,
    height: size,
  })),
  // Each favicon size drawn at its own size rather than scaled down by the browser.
  ...faviconSizes.map((size) => ({
    name: `favicon-${size}`,
    svg: appIconSvg(size, 'rounded'),
    width: size,
    height: size,
  })),
  ...nativeImages().map(({ path, ...image }) => ({ name: `native:${path}`, ...image })),
];

const images = await rasterise(jobs);
const write = (name: string, bytes: Uint8Array) => {
  const path = join(publicFolder, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
};
for (const [name, png] of images) {
  if (name.startsWith('native:')) {
    writeFileSync(join(root, name.slice('native:'.length)), png);
  } else if (!name.startsWith('favicon-')) write(name, png);
}
write('favicon.ico', icoFromPngs(faviconSizes.map((size) => images.get(`favicon-${size}`)!)));
const native = nativeImages().length;
console.log(
  `make-icons: wrote ${images.size - faviconSizes.length - native + 1} images under ${publicFolder}`,
);
console.log(`make-icons: wrote ${native} launcher icons and splash screens into android/ and ios/`);

writeFileSync(namesFile, markerNamesSource());
console.log(`make-icons: wrote the icon names into ${namesFile}`);
