// The application's shared look: colours given as #AARRGGBB are written here as CSS colours,
// the alpha as a fraction of 255.
import type { CSSProperties } from 'react';

function argb(alpha: number, red: number, green: number, blue: number): string {
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export const look = {
  // The colours that differ between the light and the dark scheme are custom properties of
  // theme.css, whose light values are the ones given as #AARRGGBB there.
  dialogBackground: 'var(--q-dialog-background)',
  dialogRadius: 10,
  /** Elevation 5, as a shadow. */
  dialogShadow: '0 5px 10px rgba(0, 0, 0, 0.3), 0 2px 4px rgba(0, 0, 0, 0.2)',
  popupButtonBackground: 'var(--q-popup-button-background)',
  popupButtonLabel: 'var(--q-popup-button-label)',
  popupButtonRipple: argb(255, 0xb2, 0xff, 0x59),
  popupButtonDisabledBackground: 'var(--q-popup-button-disabled-background)',
  popupButtonDisabledLabel: 'var(--q-popup-button-disabled-label)',
  menuButtonBackground: 'var(--q-menu-button-background)',
  menuButtonLabel: 'var(--q-menu-button-label)',
  menuButtonHighlight: argb(255, 0xb2, 0xff, 0x59),
  hintBackground: 'var(--q-hint-background)',
  infoText: 'var(--q-info-text)',
  infoTextSize: 20,
  buttonOutline: argb(255, 0x40, 0xc4, 0xff),
  // The user button's colours are the same in both schemes: they say signed out or signed in.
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
