// What every dialog body receives, apart from the registry that lazily loads the bodies, so that a
// body's module need not import the registry that imports it.
import type { MainStore } from '../../store/MainStore';
import type { PopupBodyKind, PopupBodyKinds } from '../../store/navigation';

export interface PopupBodyProps<K extends PopupBodyKind> {
  readonly store: MainStore;
  readonly body: { readonly kind: K } & PopupBodyKinds[K];
}
