import { useState } from 'react';
import { MainPage } from './pages/MainPage';
import type { Platform } from './platform/types';
import { MainStore } from './store/MainStore';

/** The application root: one store for the whole run, and the only screen. */
export function MyApp({ platform }: { platform: Platform }) {
  // The initialiser runs once per mount, so the store and its start-up exist exactly once.
  const [store] = useState(() => new MainStore(platform));
  return <MainPage store={store} />;
}
