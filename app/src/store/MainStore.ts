// The single application store: its fields, and the operations of every subsystem assembled onto
// one prototype. Adding an operation means adding a method to its subsystem's object.
import type { Platform } from '../platform/types';
import { accounts } from './accounts';
import { backend } from './backend';
import { coins } from './coins';
import { core } from './core';
import { StoreFields } from './fields';
import { map } from './map';
import { navigation } from './navigation';
import { placeSearch } from './place-search';
import { posting } from './posting';
import { safety } from './safety';
import { screens } from './screens';

type Core = typeof core;
type MapOperations = typeof map;
type Posting = typeof posting;
type Accounts = typeof accounts;
type Coins = typeof coins;
type Screens = typeof screens;
type Navigation = typeof navigation;
type Backend = typeof backend;
type Safety = typeof safety;
type PlaceSearch = typeof placeSearch;

// The interface declares what Object.assign below puts on the prototype; the merge with the class
// is what lets every subsystem's methods see one another through `this`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface _MainStore
  extends
    Core,
    MapOperations,
    Posting,
    Accounts,
    Coins,
    Screens,
    Navigation,
    Backend,
    Safety,
    PlaceSearch {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class _MainStore extends StoreFields {}
Object.assign(
  _MainStore.prototype,
  core,
  map,
  posting,
  accounts,
  coins,
  screens,
  navigation,
  backend,
  safety,
  placeSearch,
);

export class MainStore extends _MainStore {
  /** Sets every field to its initial value, then launches the start-up requests without waiting. */
  constructor(platform: Platform) {
    super(platform);
    this.startUp();
  }
}
