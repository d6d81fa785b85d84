// Draws the store's navigation stack: one native modal <dialog> per open popup, in stack order,
// so the browser keeps focus inside the top one and gives Escape to it.
import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MainStore } from '../../store/MainStore';
import type { Popup } from '../../store/navigation';
import { look } from '../look';
import { uniformPopupButton } from '../uniform';
import { renderPopupBody } from './bodies';
import { useBrowserBack } from './use-browser-back';
import './popups.css';

export const PopupLayer = observer(function PopupLayer({ store }: { store: MainStore }) {
  const popups = store.navigation.popups;
  useBrowserBack(store, popups.length > 0);
  // The native shell's back control, for as long as the stack is drawn.
  useEffect(() => store.systemBackListen(), [store]);
  return (
    <>
      {popups.map((popup) => (
        <PopupDialog key={popup.id} store={store} popup={popup} />
      ))}
    </>
  );
});

function isOutside(dialog: HTMLElement, x: number, y: number): boolean {
  const box = dialog.getBoundingClientRect();
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

// An observer of its own, so that buttons given as a function follow what they read.
const PopupDialog = observer(function PopupDialog({
  store,
  popup,
}: {
  store: MainStore;
  popup: Popup;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  // A tap outside is a press and a release on the backdrop; a text selection dragged out of the
  // dialog ends on the backdrop too, but did not start there.
  const pressedOnBackdrop = useRef(false);

  // Opened before the browser paints: a dialog drawn but not yet modal would show for a frame
  // without its backdrop, and neither the keyboard nor a screen reader could reach it yet.
  useLayoutEffect(() => {
    const dialog = ref.current!;
    if (!dialog.open) dialog.showModal();
    const onCancel = (event: Event) => {
      // Escape asks the store; the dialog closes only when the store removes it.
      event.preventDefault();
      void store.navigatorBack(undefined, popup.id);
    };
    const onClose = () => {
      // Chromium lets a second Escape close a dialog even when its cancel was refused; a
      // dialog the store still holds goes straight back on screen.
      if (store.navigation.isOpen(popup.id) && dialog.isConnected) dialog.showModal();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
    };
  }, [store, popup.id]);

  const width = store.screenSize ? store.screenSize.width * 0.9 : '90vw';
  const buttons = popup.buttons();
  return (
    <dialog
      ref={ref}
      className="uniform-popup"
      aria-label={popup.title}
      style={{
        background: look.dialogBackground,
        borderRadius: look.dialogRadius,
        boxShadow: look.dialogShadow,
      }}
      onPointerDown={(event) => {
        pressedOnBackdrop.current =
          event.target === ref.current && isOutside(ref.current, event.clientX, event.clientY);
      }}
      onClick={(event) => {
        const dialog = ref.current!;
        const outside =
          pressedOnBackdrop.current &&
          event.target === dialog &&
          isOutside(dialog, event.clientX, event.clientY);
        pressedOnBackdrop.current = false;
        if (outside) void store.navigatorBack(undefined, popup.id);
      }}
    >
      <h2 className="uniform-popup-title">{popup.title}</h2>
      <div className="uniform-popup-column" style={{ width }}>
        <hr className="uniform-popup-divider" />
        {popup.mainMessage !== '' && <p className="uniform-popup-message">{popup.mainMessage}</p>}
        {popup.body !== null && (
          // Around the fitting box, so that it measures the body once the body has arrived.
          <Suspense fallback={<div className="uniform-popup-body" />}>
            <FitToWidth>{renderPopupBody(store, popup.body)}</FitToWidth>
          </Suspense>
        )}
        {buttons.length > 0 && (
          <div className="uniform-popup-buttons">
            {buttons.map((button, index) => uniformPopupButton(button, index))}
          </div>
        )}
      </div>
    </dialog>
  );
});

/** Shrinks its content as a whole when it is wider than the column. */
function FitToWidth({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current!;
    box.style.zoom = '';
    const available = box.clientWidth;
    const needed = box.scrollWidth;
    if (available > 0 && needed > available) box.style.zoom = String(available / needed);
  });
  return (
    <div ref={ref} className="uniform-popup-body">
      {children}
    </div>
  );
}
