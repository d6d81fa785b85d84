// The method choice: the four sign-in methods as one centred column, each with its icon.
import type { PopupBodyProps } from '../popups/body-props';
import { uniformPopupButton } from '../uniform';
import './login.css';

export function LoginMethodsBody({ store, body }: PopupBodyProps<'loginMethods'>) {
  const screenWidth = store.screenSize?.width;
  return (
    <div
      className="login-body"
      style={{ width: screenWidth === undefined ? '90vw' : screenWidth * 0.9 }}
    >
      <div
        className="login-methods"
        style={{ width: screenWidth === undefined ? '40vw' : screenWidth * 0.4 }}
      >
        {body.buttons.map((button) => uniformPopupButton(button, button.label))}
      </div>
    </div>
  );
}
