// The application's own icon: a Quillora pin (the marker pins' outline, with a quill) on the
// map's water with its graticule, for the web manifest, the home screen and the browser tab.
import { mdiFeather } from '@mdi/js';

/** The map's water and graticule (map_styles/light_01.json): the colours the app opens on. */
export const iconBackground = '#aadaff';
const graticule = '#9ccbee';
/** The hint line's red, which stands out on the water at any size. */
const pinColour = '#ff5252';

export type IconShape =
  /** Drawn on a rounded square, for browsers that show the image as it is. */
  | 'rounded'
  /** The water to the edges and the pin inside the middle 80 %, for launchers that cut their own mask. */
  | 'maskable'
  /** Cut to a circle, for Android launchers that show round icons. */
  | 'round'
  /**
   * The foreground layer of an Android adaptive icon, on the water (its background layer is the
   * same colour): the pin inside the middle 61 %, the part every launcher's mask keeps.
   */
  | 'adaptive';

/** The icon as SVG text, `size` pixels square, drawn on a 100 x 100 box. */
export function appIconSvg(size: number, shape: IconShape): string {
  const outline =
    shape === 'rounded'
      ? '<rect x="2" y="2" width="96" height="96" rx="22"/>'
      : shape === 'round'
        ? '<circle cx="50" cy="50" r="50"/>'
        : null;
  const ground =
    outline === null
      ? `<rect width="100" height="100" fill="${iconBackground}"/>`
      : outline.replace('/>', ` fill="${iconBackground}"/>`);
  const lines = [25, 50, 75].map((at) => `<path d="M${at} 0V100M0 ${at}H100"/>`).join('');
  // The marker pin's box is 28 x 36, its head centred on (14, 13); a maskable icon keeps it
  // inside the safe circle of radius 40, an adaptive one inside that of radius 30.5, the rounded
  // one lets it fill more of the square.
  const scale = { maskable: 1.55, round: 1.55, adaptive: 1.15, rounded: 1.9 }[shape];
  const tx = 50 - 14 * scale;
  const ty = 50 - 18 * scale;
  const clip = outline === null ? '' : `<clipPath id="c">${outline}</clipPath>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    `<defs>${clip}</defs>`,
    ground,
    `<g stroke="${graticule}" stroke-width="1.2"${clip ? ' clip-path="url(#c)"' : ''}>${lines}</g>`,
    `<g transform="translate(${tx} ${ty}) scale(${scale})">`,
    '<g fill="#000" fill-opacity="0.45" stroke="#000" stroke-opacity="0.45" stroke-width="1.6" stroke-linejoin="round">',
    '<polygon points="8.5,20 19.5,20 14,35.5"/><circle cx="14" cy="13" r="12.5"/></g>',
    `<g fill="${pinColour}"><polygon points="8.5,20 19.5,20 14,35.5"/><circle cx="14" cy="13" r="12.5"/></g>`,
    `<path transform="translate(5.5 4.5) scale(0.7083)" fill="#fff" d="${mdiFeather}"/>`,
    '</g>',
    '</svg>',
  ].join('');
}

/** Every image of the icon the app ships, by its path under app/public. */
export const appIconImages: readonly { name: string; size: number; shape: IconShape }[] = [
  { name: 'icons/icon-192.png', size: 192, shape: 'rounded' },
  { name: 'icons/icon-512.png', size: 512, shape: 'rounded' },
  { name: 'icons/maskable-512.png', size: 512, shape: 'maskable' },
  // iOS rounds the corners of a home-screen icon itself, so it gets the full square.
  { name: 'icons/apple-touch-icon.png', size: 180, shape: 'maskable' },
];

/** The sizes packed into favicon.ico: the tab, the taskbar and the desktop shortcut. */
export const faviconSizes = [16, 32, 48] as const;

/** The splash screen: the icon's water and graticule to the edges, the rounded icon in the middle. */
export function splashSvg(width: number, height: number): string {
  const side = Math.round(Math.min(width, height) * 0.3);
  const step = side / 2;
  const lines: string[] = [];
  for (let x = (width / 2) % step; x < width; x += step) lines.push(`M${x} 0V${height}`);
  for (let y = (height / 2) % step; y < height; y += step) lines.push(`M0 ${y}H${width}`);
  const icon = appIconSvg(side, 'rounded').replace(
    '<svg ',
    `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" `,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${iconBackground}"/>`,
    `<path stroke="${graticule}" stroke-width="${Math.max(1, side / 80)}" d="${lines.join('')}"/>`,
    icon,
    '</svg>',
  ].join('');
}

/** One image of the native shells, by its path from the repository's root. */
export interface NativeImage {
  path: string;
  width: number;
  height: number;
  svg: string;
  /** Without an alpha channel: the App Store refuses an app icon that has one. */
  opaque?: boolean;
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The splash sizes of the shell's launch theme, in pixels, upright; landscape swaps them.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** The launcher icons and splash screens of the Android and iOS shells. */
export function nativeImages(): NativeImage[] {
  const images: NativeImage[] = [];
  const square = (path: string, size: number, shape: IconShape, opaque = false) =>
    images.push({ path, width: size, height: size, svg: appIconSvg(size, shape), opaque });
  const splash = (path: string, width: number, height: number) =>
    images.push({ path, width, height, svg: splashSvg(width, height), opaque: true });
  for (const [density, factor] of Object.entries(densities)) {
    square(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * factor, 'rounded');
    square(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * factor, 'round');
    square(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, 'adaptive');
    const [short, long] = splashSizes[density as keyof typeof splashSizes];
    splash(`${androidRes}/drawable-port-${density}/splash.png`, short, long);
    splash(`${androidRes}/drawable-land-${density}/splash.png`, long, short);
  }
  splash(`${androidRes}/drawable/splash.png`, 480, 320);
  const assets = 'ios/App/App/Assets.xcassets';
  square(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'maskable', true);
  for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2'])
    splash(`${assets}/Splash.imageset/${name}.png`, 2732, 2732);
  return images;
}
