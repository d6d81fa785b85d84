import type { MainStore } from '../store/MainStore';

/** Holds the store; the map and its controls draw here. */
export function MainPage(_props: { store: MainStore }) {
  return (
    <main className="main-page">
      <h1>Quillora</h1>
    </main>
  );
}
