import { memo, useEffect, useState } from 'react';
import type { Marker } from './types';

/**
 * How many posts new to the list one render adds. A poll or a pan may bring a thousand into
 * view at once; their buttons then come in a few tasks in a row, so that no one task holds up
 * taps and frames for long.
 */
export const addedPerRender = 60;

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
  // The ids whose buttons the last render made; the next one keeps them and adds more.
  const [listed, setListed] = useState<ReadonlySet<string>>(() => new Set());
  let added = 0;
  const shown = markers.filter((marker) => {
    if (listed.has(marker.id)) return true;
    return added++ < addedPerRender;
  });
  const isStale = shown.length !== listed.size || shown.some((marker) => !listed.has(marker.id));

  useEffect(() => {
    if (!isStale) return;
    const ids = new Set(shown.map((marker) => marker.id));
    // The rest, if any, in a task of its own, after this render has reached the page.
    const handle = setTimeout(() => setListed(ids), 0);
    return () => clearTimeout(handle);
  });

  if (shown.length === 0) return null;
  return (
    <nav className="quillora-marker-list" aria-label="Social Messages on the map">
      <ul>
        {shown.map((marker) => (
          <ListedMarker key={marker.id} marker={marker} onActivate={onActivate} />
        ))}
      </ul>
    </nav>
  );
});

const ListedMarker = memo(function ListedMarker({
  marker,
  onActivate,
}: {
  marker: Marker;
  onActivate: (id: string) => void;
}) {
  return (
    <li>
      <button type="button" onClick={() => onActivate(marker.id)}>
        <span dir="auto">{listedName(marker)}</span>
      </button>
    </li>
  );
});

/** A button needs a name; a title of spaces only has none to give. */
function listedName(marker: Marker): string {
  const title = marker.infoWindow.title;
  return title.trim() === '' ? 'Social Message' : title;
}
