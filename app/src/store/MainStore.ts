// The single application store: a root holding its parts, one file each, every part with its own
// fields and operations and a narrow interface of what it touches of the others. The root shows
// every part's members under their own names (see `expose`), so `store.x` reaches all of them.
import type { Platform } from '../platform/types';
import { Accounts } from './accounts';
import { Connection } from './accounts-connection';
import { LoginDialogs } from './accounts-dialogs';
import { Backend } from './backend';
import { Coins } from './coins';
import { Core } from './core';
import { MapCamera } from './map-camera';
import { MapGone } from './map-gone';
import { MapMarkers } from './map-markers';
import { MapPolling } from './map-polling';
import { MapRegistry } from './map-registry';
import { Navigation } from './navigation';
import { expose, type Exposed } from './parts';
import { PlaceSearch } from './place-search';
import { Posting } from './posting';
import { Safety } from './safety';
import { Screens } from './screens';

/** The observable fields in declaration order, as the text form lists them. */
export const observableFieldNames = [
  'isUserAuthenticated',
  'isUserAuthenticationFailed',
  'isShowCoins',
  'isShowSpinForLoading',
  'isShowDebugScreen',
  'isAlertAddedOrFailed',
  'isShowingTosWindow',
  'emailLogin',
  'isTosApproved',
  'isPersistentDataLoadDone',
  'isAlertSelected',
  'bottomSelectionSize',
  'reDrawMap',
  'reDrawUI',
  'currentlySelectedAlertRemainingDurationFormat',
  'selectedNotify',
] as const;

// The interface declares what `expose` puts on each store in its constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface MainStore
  extends
    Exposed<Core>,
    Exposed<MapRegistry>,
    Exposed<MapPolling>,
    Exposed<MapGone>,
    Exposed<MapCamera>,
    Exposed<MapMarkers>,
    Exposed<Posting>,
    Exposed<Accounts>,
    Exposed<Connection>,
    Exposed<LoginDialogs>,
    Exposed<Coins>,
    Exposed<Screens>,
    Exposed<Navigation>,
    Exposed<Backend>,
    Exposed<Safety>,
    Exposed<PlaceSearch> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MainStore {
  /** Builds the parts, every field at its initial value, then launches the start-up requests without waiting. */
  constructor(readonly platform: Platform) {
    // No part's constructor reaches another part, so the order is free.
    const parts = [
      new Core(this),
      new MapRegistry(this),
      new MapPolling(this),
      new MapGone(this),
      new MapCamera(this),
      new MapMarkers(this),
      new Posting(this),
      new Accounts(this),
      new Connection(this),
      new LoginDialogs(this),
      new Coins(this),
      new Screens(this),
      new Navigation(this),
      new Backend(this),
      new Safety(this),
      new PlaceSearch(this),
    ];
    for (const part of parts) expose(this, part);
    this.startUp();
  }

  /** One line of the debug log. */
  log(line: string): void {
    this.platform.log.log(line);
  }

  /** The observables in declaration order, one "name: value" per line. */
  toString(): string {
    return (
      observableFieldNames.map((name) => name + ': ' + String(this[name])).join(',\n') + '\n    '
    );
  }
}
