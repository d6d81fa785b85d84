// The icon choice: every marker icon in a grid of eight columns that scrolls on its own, the
// chosen one drawn selected. Drawn within the composer's rebuild, so it needs no observer.
import type { MainStore } from '../../store/MainStore';
import { imageContainerAsset } from '../uniform';

export function IconGrid({ store }: { store: MainStore }) {
  const screen = store.screenSize;
  return (
    <div
      className="composer-icons"
      role="group"
      aria-label="Icon"
      style={{
        width: screen ? screen.width * 0.9 : '90vw',
        height: screen ? screen.height * 0.15 : '15vh',
      }}
    >
      {store.markerCodes.map((code, index) => {
        const selected = store.markerSelection[index] === true;
        return (
          <button
            key={code}
            type="button"
            className={selected ? 'composer-icon composer-icon-selected' : 'composer-icon'}
            aria-pressed={selected}
            aria-label={code}
            onClick={() => store.updateSelectedMarker(index)}
          >
            {imageContainerAsset(code)}
          </button>
        );
      })}
    </div>
  );
}
