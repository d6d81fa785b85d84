import type { MainStore } from '../store/MainStore';
import { PopupLayer } from './popups/PopupLayer';

/** Holds the store; the map and its controls draw here, the dialogs over them. */
export function MainPage({ store }: { store: MainStore }) {
  return (
    <main className="main-page">
      <h1>Quillora</h1>
      <PopupLayer store={store} />
    </main>
  );
}
