// The icon choice: every marker icon in a grid of eight columns that scrolls on its own, the
// chosen one drawn selected. Drawn within the composer's rebuild, so it needs no observer.
//
// For the keyboard it is one radio group with a single tab stop, the chosen icon: the arrow keys
// move the choice (left and right by one, up and down by a row), Home and End to either end.
import type { KeyboardEvent } from 'react';
import { markerNames } from '../../store/logic/marker-names';
import type { MainStore } from '../../store/MainStore';
import { imageContainerAsset } from '../uniform';

const columns = 8;

/** The index a key moves the choice to, or null for a key the group does not use. */
export function iconIndexAfterKey(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'ArrowDown':
      return Math.min(index + columns, count - 1);
    case 'ArrowUp':
      return Math.max(index - columns, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function IconGrid({ store }: { store: MainStore }) {
  const screen = store.screenSize;
  const codes = store.markerCodes;
  const chosen = store.selectedMarkerIndex;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = iconIndexAfterKey(event.key, chosen, codes.length);
    if (next === null) return;
    event.preventDefault();
    store.updateSelectedMarker(next);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
  };

  return (
    <div
      className="composer-icons"
      role="radiogroup"
      aria-label="Icon"
      onKeyDown={onKeyDown}
      style={{
        width: screen ? screen.width * 0.9 : '90vw',
        height: screen ? screen.height * 0.15 : '15vh',
      }}
    >
      {codes.map((code, index) => {
        const selected = store.markerSelection[index] === true;
        return (
          <button
            key={code}
            type="button"
            role="radio"
            className={selected ? 'composer-icon composer-icon-selected' : 'composer-icon'}
            aria-checked={selected}
            aria-label={markerNames[code] ?? code}
            tabIndex={index === chosen ? 0 : -1}
            onClick={() => store.updateSelectedMarker(index)}
          >
            {imageContainerAsset(code)}
          </button>
        );
      })}
    </div>
  );
}
