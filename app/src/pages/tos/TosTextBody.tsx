import type { PopupBodyProps } from '../popups/bodies';

/** The terms text: a fixed area, half the screen high, whose scroll bar is always shown. */
export function TosTextBody({ store, body }: PopupBodyProps<'tosText'>) {
  const screen = store.screenSize;
  return (
    <div
      className="tos-text"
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
