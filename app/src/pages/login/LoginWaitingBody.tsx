// The waiting dialog's body: the instructions and three bouncing dots while the sign-in runs, the
// failure and its advice once it failed. Signed in, it closes the dialogs after the frame that
// showed it.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PopupBodyProps } from '../popups/body-props';
import { BouncingDots, uniformPopupButton } from '../uniform';
import './login.css';

export const LoginWaitingBody = observer(function LoginWaitingBody({
  store,
  body,
}: PopupBodyProps<'loginWaiting'>) {
  const signedIn = store.isUserAuthenticated;
  const failed = store.isUserAuthenticationFailed;
  useEffect(() => {
    if (!signedIn) return;
    const frame = requestAnimationFrame(() => body.onSignedIn());
    return () => cancelAnimationFrame(frame);
  }, [signedIn, body]);

  const screenWidth = store.screenSize?.width;
  const width = screenWidth === undefined ? '90vw' : screenWidth * 0.9;
  if (failed) {
    return (
      <div className="login-body login-failed" style={{ width }} role="alert">
        <p className="login-text">
          Log in failed.
          <br />
          {body.failedAdvice}
        </p>
        <hr className="login-divider" />
        {uniformPopupButton(body.ok)}
      </div>
    );
  }
  return (
    <div className="login-body" style={{ width }}>
      {body.instructions !== '' && <p className="login-text">{body.instructions}</p>}
      <div className="login-dots" role="progressbar" aria-label="Logging in">
        <BouncingDots />
      </div>
    </div>
  );
});
