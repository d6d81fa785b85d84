import { useState } from 'react';
import type { MainStore } from '../store/MainStore';
import { MapRegion } from './main/MapRegion';
import { Overlay } from './main/Overlay';
import { PageContext } from './main/PageContext';
import { PopupLayer } from './popups/PopupLayer';
import './main-page.css';

/**
 * The only screen: the map, the controls over it and the dialogs over both. The controls come
 * first in the document, so that the keyboard reaches the bar before the map; they are drawn
 * over the map by their stacking order.
 */
export function MainPage({ store }: { store: MainStore }) {
  const [context] = useState(() => new PageContext());
  return (
    <main className="main-page">
      <Overlay store={store} context={context} />
      <MapRegion store={store} context={context} />
      <PopupLayer store={store} />
    </main>
  );
}
