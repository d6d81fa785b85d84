// The "Adding message" body: three bouncing dots while the post is on its way. Once the post has
// ended it closes the dialogs right after the frame that showed it, so the wait never outlives
// the request by more than a frame.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PopupBodyProps } from '../popups/body-props';
import './composer.css';
import { BouncingDots } from '../uniform';

export const AddingMessageBody = observer(function AddingMessageBody({
  store,
}: PopupBodyProps<'addingMessage'>) {
  const ended = store.isAlertAddedOrFailed;
  useEffect(() => {
    if (!ended) return;
    const frame = requestAnimationFrame(() => store.navigatorPopToMain(undefined));
    return () => cancelAnimationFrame(frame);
  }, [ended, store]);
  const screen = store.screenSize;
  return (
    <div
      className="adding-message"
      role="progressbar"
      aria-label="Adding message"
      style={{ width: screen ? screen.width * 0.9 : '90vw' }}
    >
      <BouncingDots />
    </div>
  );
});
