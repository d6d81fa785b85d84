// The registry of dialog bodies: one React component per body kind that the store may open a
// dialog with. How to add a kind is told at the top of store/navigation.ts; in short, declare the
// kind's data in `PopupBodyKinds` and add one line here mapping the kind to its component, which
// receives `{ store, body }`. The type below makes a kind without a component a type error.
//
// The bodies are loaded when a dialog first needs them (or ahead of time, once the map is idle:
// `preloadPopupBodies`), so that the script needed before the map first draws stays small. Only
// the terms of service come with the page: they open at the first start, over the first map.
import { lazy, type ComponentType, type ReactElement } from 'react';
import type { MainStore } from '../../store/MainStore';
import type { PopupBody, PopupBodyKind } from '../../store/navigation';
import { TosTextBody } from '../tos/TosTextBody';
import type { PopupBodyProps } from './body-props';

type BodyComponent<K extends PopupBodyKind> = ComponentType<PopupBodyProps<K>>;
type AnyBody = BodyComponent<PopupBodyKind>;
/** A body whose module is loaded apart from the page's script. */
interface Later<K extends PopupBodyKind> {
  readonly load: () => Promise<BodyComponent<K>>;
}
type Entry = AnyBody | Later<PopupBodyKind>;

const later = <K extends PopupBodyKind>(load: () => Promise<BodyComponent<K>>): Later<K> => ({
  load,
});

export const popupBodies: { readonly [K in PopupBodyKind]: BodyComponent<K> | Later<K> } = {
  tosText: TosTextBody,
  addSocialMessage: later(() => import('../composer/ComposerBody').then((m) => m.ComposerBody)),
  addingMessage: later(() =>
    import('../composer/AddingMessageBody').then((m) => m.AddingMessageBody),
  ),
  loginMethods: later(() => import('../login/LoginMethodsBody').then((m) => m.LoginMethodsBody)),
  loginEmail: later(() => import('../login/LoginEmailBody').then((m) => m.LoginEmailBody)),
  loginWaiting: later(() => import('../login/LoginWaitingBody').then((m) => m.LoginWaitingBody)),
  coinPacks: later(() => import('../coins/CoinPacksBody').then((m) => m.CoinPacksBody)),
  choiceList: later(() => import('../safety/ChoiceListBody').then((m) => m.ChoiceListBody)),
  account: later(() => import('../safety/AccountBody').then((m) => m.AccountBody)),
  placeSearch: later(() => import('../places/PlaceSearchBody').then((m) => m.PlaceSearchBody)),
};

const isLater = (entry: Entry): entry is Later<PopupBodyKind> =>
  typeof entry === 'object' && entry !== null && 'load' in entry;

/** The components whose module has arrived: drawn at once, with nothing to wait for. */
const loaded = new Map<PopupBodyKind, AnyBody>();
/** One lazy component per kind, for a dialog opened before its module has arrived. */
const pending = new Map<PopupBodyKind, AnyBody>();
/** One load per kind, however often it is asked for. */
const loads = new Map<PopupBodyKind, Promise<AnyBody>>();

function loadBody(kind: PopupBodyKind): Promise<AnyBody> {
  let load = loads.get(kind);
  if (load === undefined) {
    const entry = popupBodies[kind] as Entry;
    load = (isLater(entry) ? entry.load() : Promise.resolve(entry)).then(
      (component) => {
        loaded.set(kind, component);
        return component;
      },
      (error: unknown) => {
        // A load that failed (the network went) is tried again by the next dialog of its kind.
        loads.delete(kind);
        pending.delete(kind);
        throw error;
      },
    );
    loads.set(kind, load);
  }
  return load;
}

/** Loads every body ahead of time; a failure leaves that body to load when it is opened. */
export async function preloadPopupBodies(): Promise<void> {
  const kinds = Object.keys(popupBodies) as PopupBodyKind[];
  await Promise.all(kinds.map((kind) => loadBody(kind).catch(() => undefined)));
}

const emptyBody: AnyBody = () => null;

function bodyComponent(kind: PopupBodyKind): AnyBody {
  const entry = popupBodies[kind] as Entry;
  if (!isLater(entry)) return entry;
  const ready = loaded.get(kind);
  if (ready !== undefined) return ready;
  let component = pending.get(kind);
  if (component === undefined) {
    // A module that cannot be had (no network yet, no stored copy) leaves this dialog with its
    // title and buttons and an empty body, rather than taking the whole page down; the next
    // dialog of its kind tries again.
    component = lazy(() =>
      loadBody(kind).then(
        (body) => ({ default: body }),
        (error: unknown) => {
          console.warn(`[quillora] dialog body ${kind}:`, error);
          return { default: emptyBody };
        },
      ),
    );
    pending.set(kind, component);
  }
  return component;
}

/**
 * The body's element. One whose module has not arrived yet suspends: the caller wraps it in a
 * `Suspense` boundary.
 */
export function renderPopupBody(store: MainStore, body: PopupBody): ReactElement {
  // The registry's type pairs each kind with its own props; indexing it with a union kind loses
  // that pairing, so it is restored here once.
  const Body = bodyComponent(body.kind);
  return <Body store={store} body={body} />;
}
