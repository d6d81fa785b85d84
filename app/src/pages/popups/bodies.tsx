// The registry of dialog bodies: one React component per body kind that the store may open a
// dialog with. How to add a kind is told at the top of store/navigation.ts; in short, declare the
// kind's data in `PopupBodyKinds` and add one line here mapping the kind to its component, which
// receives `{ store, body }`. The type below makes a kind without a component a type error.
import type { ComponentType, ReactElement } from 'react';
import type { MainStore } from '../../store/MainStore';
import type { PopupBody, PopupBodyKind, PopupBodyKinds } from '../../store/navigation';
import { CoinPacksBody } from '../coins/CoinPacksBody';
import { AddingMessageBody } from '../composer/AddingMessageBody';
import { ComposerBody } from '../composer/ComposerBody';
import { LoginEmailBody } from '../login/LoginEmailBody';
import { LoginMethodsBody } from '../login/LoginMethodsBody';
import { LoginWaitingBody } from '../login/LoginWaitingBody';
import { AccountBody } from '../safety/AccountBody';
import { ChoiceListBody } from '../safety/ChoiceListBody';
import { TosTextBody } from '../tos/TosTextBody';

export interface PopupBodyProps<K extends PopupBodyKind> {
  readonly store: MainStore;
  readonly body: { readonly kind: K } & PopupBodyKinds[K];
}

export const popupBodies: { readonly [K in PopupBodyKind]: ComponentType<PopupBodyProps<K>> } = {
  tosText: TosTextBody,
  addSocialMessage: ComposerBody,
  addingMessage: AddingMessageBody,
  loginMethods: LoginMethodsBody,
  loginEmail: LoginEmailBody,
  loginWaiting: LoginWaitingBody,
  coinPacks: CoinPacksBody,
  choiceList: ChoiceListBody,
  account: AccountBody,
};

export function renderPopupBody(store: MainStore, body: PopupBody): ReactElement {
  // The registry's type pairs each kind with its own props; indexing it with a union kind loses
  // that pairing, so it is restored here once.
  const Body = popupBodies[body.kind] as ComponentType<PopupBodyProps<PopupBodyKind>>;
  return <Body store={store} body={body} />;
}
