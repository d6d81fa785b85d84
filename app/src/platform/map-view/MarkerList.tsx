import { memo } from 'react';
import type { Marker } from './types';

/**
 * The markers in view as a list of buttons, for the keyboard and for screen readers: a marker
 * drawn on the map is neither focusable nor announced by itself, however the map draws it. Each
 * button does what a tap on its marker does. The list stays out of sight until it holds focus.
 */
export const MarkerList = memo(function MarkerList({
  markers,
  onActivate,
}: {
  markers: readonly Marker[];
  onActivate: (id: string) => void;
}) {
  if (markers.length === 0) return null;
  return (
    <nav className="quillora-marker-list" aria-label="Social Messages on the map">
      <ul>
        {markers.map((marker) => (
          <li key={marker.id}>
            <button type="button" onClick={() => onActivate(marker.id)}>
              <span dir="auto">{listedName(marker)}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
});

/** A button needs a name; a title of spaces only has none to give. */
function listedName(marker: Marker): string {
  const title = marker.infoWindow.title;
  return title.trim() === '' ? 'Social Message' : title;
}
