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
  | 'maskable';

/** The icon as SVG text, `size` pixels square, drawn on a 100 x 100 box. */
export function appIconSvg(size: number, shape: IconShape): string {
  const ground =
    shape === 'maskable'
      ? `<rect width="100" height="100" fill="${iconBackground}"/>`
      : `<rect x="2" y="2" width="96" height="96" rx="22" fill="${iconBackground}"/>`;
  const lines = [25, 50, 75].map((at) => `<path d="M${at} 0V100M0 ${at}H100"/>`).join('');
  // The marker pin's box is 28 x 36, its head centred on (14, 13); a maskable icon keeps it
  // inside the safe circle of radius 40, the rounded one lets it fill more of the square.
  const scale = shape === 'maskable' ? 1.55 : 1.9;
  const tx = 50 - 14 * scale;
  const ty = 50 - 18 * scale;
  const clip =
    shape === 'maskable'
      ? ''
      : '<clipPath id="c"><rect x="2" y="2" width="96" height="96" rx="22"/></clipPath>';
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
