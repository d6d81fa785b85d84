// Dialogs on a navigation stack that the store owns. The store pushes plain descriptions (title,
// texts, a body description, button descriptions); the pages draw the stack as modal dialogs and
// report back attempts (Escape, the browser's back, a tap outside) through `navigatorBack`.
//
// Dialog bodies. A body is a small description `{ kind, ...data }`; the pages turn it into a
// React component through the registry in `pages/popups/bodies.tsx`. To add one:
//   1. declare its kind and data, preferably from your own store file, by augmenting
//      `PopupBodyKinds`:
//        declare module './navigation' {
//          interface PopupBodyKinds { loginWaiting: { readonly method: string } }
//        }
//   2. add `loginWaiting: LoginWaitingBody` to the registry (the type checker insists on an
//      entry for every kind), where the component takes `PopupBodyProps<'loginWaiting'>`:
//      `{ store, body }`, `body` being the description with its data.
//   3. open it: `await this.root.uniformPopupWindow(context, 'Title', { body: { kind:
//      'loginWaiting', method: 'Google' } })`.
// A body that must follow the store is an observer component reading the store's observables;
// buttons given as a function are evaluated at each render of the dialog, so a button enabled
// only under a condition follows that condition (read an observable such as `selectedNotify`
// inside the function). The function is handed `closeThis`, which closes that dialog alone: a
// notice that opens by itself (a purchase result, a post that failed) may be over the terms or a
// filled composer, and its OK must leave them as they were.
import type { Platform } from '../platform/types';
import type { Unsubscribe } from '../platform/unsubscribe';
import { errorText } from './errors';
import { Cell } from './reactive';
import type { UiContext } from './types';

/** An image beside a button's label: an asset ("assets/login/Google.png") or an SVG path. */
export type PopupIcon =
  { readonly asset: string } | { readonly svgPath: string; readonly color?: string };

/** A dialog button; without `onPress` it is drawn disabled and ignores taps. */
export interface PopupButton {
  readonly label: string;
  readonly onPress?: () => void;
  readonly icon?: PopupIcon;
}

/** Every dialog body kind with its data. Others add theirs by interface augmentation. */
export interface PopupBodyKinds {
  /** The terms text in a fixed-size scrolling area. */
  tosText: { readonly text: string };
}

export type PopupBodyKind = keyof PopupBodyKinds;

export type PopupBody = {
  [K in PopupBodyKind]: { readonly kind: K } & PopupBodyKinds[K];
}[PopupBodyKind];

/** Answers whether the dialog may close after a back press or a tap outside it. */
export type WillPop = () => Promise<boolean> | boolean;

/** Closes the one dialog it was handed to, and nothing above or below it. */
export type CloseThis = () => void;

export interface PopupOptions {
  readonly mainMessage?: string;
  readonly body?: PopupBody;
  readonly buttons?: readonly PopupButton[] | ((closeThis: CloseThis) => readonly PopupButton[]);
  readonly onWillPop?: WillPop;
}

/** One open dialog as the pages draw it. */
export interface Popup {
  readonly id: number;
  readonly title: string;
  /** "" when there is no paragraph. */
  readonly mainMessage: string;
  readonly body: PopupBody | null;
  /** Evaluated at each render, so that buttons can follow the store. */
  readonly buttons: () => readonly PopupButton[];
  readonly onWillPop: WillPop | null;
}

interface Entry {
  readonly popup: Popup;
  readonly resolve: () => void;
}

/**
 * The dialogs above the main page, bottom first. The list is one observable value, replaced on
 * every change, so the layer that draws it renders again on each push and close.
 */
export class NavigationStack {
  private readonly cell = new Cell<readonly Entry[]>('navigationStack', []);
  private nextId = 1;

  /** The open dialogs, bottom first; a tracked read. */
  get popups(): readonly Popup[] {
    return this.cell.get().map((entry) => entry.popup);
  }

  get top(): Popup | null {
    const entries = this.cell.get();
    return entries.length === 0 ? null : entries[entries.length - 1]!.popup;
  }

  isOpen(id: number): boolean {
    return this.cell.get().some((entry) => entry.popup.id === id);
  }

  /** Opens a dialog; the promise settles once it has closed, by whatever means. */
  push(fields: Omit<Popup, 'id'>): { id: number; closed: Promise<void> } {
    const id = this.nextId++;
    let resolve!: () => void;
    const closed = new Promise<void>((done) => (resolve = done));
    this.cell.set([...this.cell.get(), { popup: { ...fields, id }, resolve }]);
    return { id, closed };
  }

  /** Closes one dialog (and nothing else); false when it was not open. */
  close(id: number): boolean {
    const entries = this.cell.get();
    const entry = entries.find((candidate) => candidate.popup.id === id);
    if (entry === undefined) return false;
    this.cell.set(entries.filter((candidate) => candidate !== entry));
    entry.resolve();
    return true;
  }

  /** Closes every dialog, top first; returns how many were open. */
  closeAll(): number {
    const entries = this.cell.get();
    if (entries.length === 0) return 0;
    this.cell.set([]);
    for (const entry of [...entries].reverse()) entry.resolve();
    return entries.length;
  }
}

function buttonsOf(
  given: PopupOptions['buttons'],
  closeThis: CloseThis,
): () => readonly PopupButton[] {
  if (given === undefined) return () => [];
  if (typeof given === 'function') return () => given(closeThis);
  return () => given;
}

/** What Navigation touches of the rest of the store. */
export interface NavigationRoot {
  // The root itself
  log(line: string): void;
  readonly platform: Platform;
}

export class Navigation {
  /** The open dialogs above the main page. */
  readonly navigation = new NavigationStack();

  constructor(readonly root: NavigationRoot) {}

  /**
   * Shows a modal dialog over the main page and completes when it has closed: by one of its
   * buttons (through `navigatorPopToMain`, or `closeThis` for a notice), by an accepted back
   * press or tap outside, or by another dialog's `navigatorPopToMain`.
   */
  uniformPopupWindow(
    _context: UiContext,
    title: string,
    options: PopupOptions = {},
  ): Promise<void> {
    let id = 0;
    const closeThis = () => void this.navigation.close(id);
    const opened = this.navigation.push({
      title,
      mainMessage: options.mainMessage ?? '',
      body: options.body ?? null,
      buttons: buttonsOf(options.buttons, closeThis),
      onWillPop: options.onWillPop ?? null,
    });
    id = opened.id;
    return opened.closed;
  }

  /** Closes every open dialog, leaving the main page; with none open nothing happens. */
  navigatorPopToMain(_context: UiContext): void {
    this.navigation.closeAll();
  }

  /**
   * An attempt to close the top dialog with the back control or a tap outside it. The dialog's
   * `onWillPop` decides; without one, the default logs and agrees. `popupId` names the dialog
   * the attempt was made on: an attempt on a dialog that is no longer on top is ignored. The
   * dialog stays open while the answer is awaited; resolves true when it closed.
   */
  async navigatorBack(_context: UiContext, popupId?: number): Promise<boolean> {
    const popup = this.navigation.top;
    if (popup === null || (popupId !== undefined && popup.id !== popupId)) return false;
    let mayClose: boolean;
    try {
      mayClose = await (popup.onWillPop ?? (() => this.defaultOnWillPop()))();
    } catch (error) {
      this.root.log('onWillPop, exception: ' + errorText(error));
      return false;
    }
    return mayClose && this.navigation.close(popup.id);
  }

  /**
   * The system back control (Android's back button or gesture): the top dialog's back rule, as
   * for the browser's back; on the main page, the app goes to the background, as Android apps do
   * at their first screen.
   */
  async fromSystemBack(): Promise<void> {
    try {
      if (this.navigation.top !== null) await this.navigatorBack(undefined);
      else await this.root.platform.lifecycle.moveToBackground();
    } catch (error) {
      this.root.log('fromSystemBack, exception: ' + errorText(error));
    }
  }

  /** Follows the system back control until the answer is called; whoever draws the stack holds it. */
  systemBackListen(): Unsubscribe {
    return this.root.platform.lifecycle.backPresses(() => void this.fromSystemBack());
  }

  defaultOnWillPop(): boolean {
    this.root.log('onWillPop true');
    return true;
  }
}
