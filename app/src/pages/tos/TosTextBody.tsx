import type { PopupBodyProps } from '../popups/body-props';

/**
 * The terms text: a fixed area, half the screen high, whose scroll bar is always shown. It takes
 * focus, so that the keyboard can scroll it, and is named for whoever lands on it.
 */
export function TosTextBody({ store, body }: PopupBodyProps<'tosText'>) {
  const screen = store.screenSize;
  return (
    <div
      className="tos-text"
      tabIndex={0}
      role="region"
      aria-label="Terms text"
      style={{
        width: screen ? screen.width * 0.9 : '90vw',
        height: screen ? screen.height * 0.5 : '50vh',
        overflowY: 'scroll',
        whiteSpace: 'pre-wrap',
        textAlign: 'start',
      }}
    >
      {body.text}
    </div>
  );
}
