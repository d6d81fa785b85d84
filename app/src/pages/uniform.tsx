// The small views every screen and dialog shares. Each is a function of the name the store's
// callers know, returning an element, so that call sites read like the operations they stand for.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { PopupButton, PopupIcon } from '../store/navigation';
import { assetUrl } from './asset-url';
import { defaultBorderForButton, look } from './look';
import './theme.css';
import './uniform.css';
import { markerAssetPath } from '../store/logic/marker-codes';
import { markerNames } from '../store/logic/marker-names';

/** The colour a button takes while pressed, read by uniform.css. */
function pressedColour(colour: string): CSSProperties {
  return { '--pressed': colour } as CSSProperties;
}

function IconView({ icon }: { icon: PopupIcon }) {
  if ('asset' in icon) {
    return <img className="uniform-icon" src={assetUrl(icon.asset)} alt="" />;
  }
  return (
    <svg className="uniform-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={icon.svgPath} fill={icon.color ?? 'currentColor'} />
    </svg>
  );
}

function PopupButtonView({ label, onPress, icon }: PopupButton) {
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      className="uniform-popup-button"
      disabled={!enabled}
      style={{
        ...defaultBorderForButton,
        background: enabled ? look.popupButtonBackground : look.popupButtonDisabledBackground,
        color: enabled ? look.popupButtonLabel : look.popupButtonDisabledLabel,
        ...pressedColour(look.popupButtonRipple),
      }}
      onClick={enabled ? () => onPress() : undefined}
    >
      {icon && <IconView icon={icon} />}
      <span>{label}</span>
    </button>
  );
}

/** A dialog button in the uniform look; disabled, and deaf to taps, without a press action. */
export function uniformPopupButton(button: PopupButton, key?: string | number): ReactElement {
  return <PopupButtonView key={key} {...button} />;
}

/** The compact button of the main page's bars. */
export function menuButton(
  onPress: () => void,
  color: string,
  child: ReactNode,
  label: string,
): ReactElement {
  return (
    <button
      type="button"
      className="menu-button"
      aria-label={label}
      title={label}
      style={{
        ...defaultBorderForButton,
        background: look.menuButtonBackground,
        color,
        ...pressedColour(look.menuButtonHighlight),
      }}
      onClick={onPress}
    >
      {child}
    </button>
  );
}

/** A hint on the red background. */
export function uniformText(text: string): ReactElement {
  return (
    <span className="uniform-text" style={{ background: look.hintBackground }}>
      {text}
    </span>
  );
}

/** An information text: grey, size 20. */
export function uniformTextInfo(text: string): ReactElement {
  return (
    <span
      className="uniform-text-info"
      style={{ color: look.infoText, fontSize: look.infoTextSize }}
    >
      {text}
    </span>
  );
}

/** The image asset of a marker code, with a margin of 2 on every side. */
export function imageContainerAsset(code: string): ReactElement {
  return (
    <img
      className="image-container-asset"
      src={assetUrl(markerAssetPath(code))}
      alt={markerNames[code] ?? code}
      style={{ margin: 2 }}
    />
  );
}

/** The waiting animation of the dialogs: three cyan dots of size 30 bouncing in turn. */
export function BouncingDots() {
  return (
    <>
      <span className="bouncing-dot" />
      <span className="bouncing-dot" />
      <span className="bouncing-dot" />
    </>
  );
}
