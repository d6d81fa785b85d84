import { useState } from 'react';
import type { MainStore } from '../store/MainStore';
import { MapRegion } from './main/MapRegion';
import { Overlay } from './main/Overlay';
import { PageContext } from './main/pageContext';
import { PopupLayer } from './popups/PopupLayer';
import './mainPage.css';

/** The only screen: the map, the controls over it and the dialogs over both. */
export function MainPage({ store }: { store: MainStore }) {
  const [context] = useState(() => new PageContext());
  return (
    <main className="main-page">
      <MapRegion store={store} context={context} />
      <Overlay store={store} context={context} />
      <PopupLayer store={store} />
    </main>
  );
}
