// The application's shared look: colours given as #AARRGGBB are written here as CSS colours,
// the alpha as a fraction of 255.
import type { CSSProperties } from 'react';

function argb(alpha: number, red: number, green: number, blue: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export const look = {
  dialogBackground: argb(255, 0xff, 0xf6, 0xf5),
  dialogRadius: 10,
  /** Elevation 5, as a shadow. */
  dialogShadow: '0 5px 10px rgba(0, 0, 0, 0.3), 0 2px 4px rgba(0, 0, 0, 0.2)',
  popupButtonBackground: argb(150, 0xff, 0xff, 0x8d),
  popupButtonLabel: argb(200, 0, 0, 0),
  popupButtonRipple: argb(255, 0xb2, 0xff, 0x59),
  popupButtonDisabledBackground: argb(100, 0x9e, 0x9e, 0x9e),
  popupButtonDisabledLabel: argb(100, 0, 0, 0),
  menuButtonBackground: argb(0xc0, 0xff, 0xff, 0x8d),
  menuButtonHighlight: argb(255, 0xb2, 0xff, 0x59),
  hintBackground: argb(200, 0xff, 0x52, 0x52),
  infoText: argb(115, 0, 0, 0),
  infoTextSize: 20,
  buttonOutline: argb(255, 0x40, 0xc4, 0xff),
  userSignedOut: argb(192, 245, 0, 87),
  userSignedIn: argb(192, 0, 230, 118),
} as const;

/**
 * The outline every button of the application shares: one frozen object, made once, so each
 * button's style refers to the same value.
 */
export const defaultBorderForButton: Readonly<CSSProperties> = Object.freeze({
  borderRadius: 5,
  border: `1px solid ${look.buttonOutline}`,
});
