// The e-mail field of the e-mail sign-in. It opens with the address and the selection the store
// kept from the last edit, and hands every edit to the store, which may cut it.
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { emailFieldMaxLength } from '../../store/logic/login';
import { editOf, showEdit } from '../text-selection';
import type { PopupBodyProps } from '../popups/body-props';
import './login.css';

export function LoginEmailBody({ store, body }: PopupBodyProps<'loginEmail'>) {
  const ref = useRef<HTMLInputElement>(null);

  // Once, when the dialog opens: afterwards the field keeps what the user types.
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    showEdit(field, {
      text: store.emailLogin,
      selectionBase: store.emailSelectionBase,
      selectionExtent: store.emailSelectionExtent,
    });
    field.focus();
  }, [store]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const shown = store.loginEmailEdited(editOf(field));
    if (shown) showEdit(field, shown);
  };

  const screenWidth = store.screenSize?.width;
  return (
    <input
      ref={ref}
      className="login-email-field"
      type="text"
      autoCorrect="on"
      spellCheck
      placeholder={body.hint}
      aria-label={body.hint}
      maxLength={emailFieldMaxLength}
      onChange={onChange}
      style={{ width: screenWidth === undefined ? '90vw' : screenWidth * 0.9 }}
    />
  );
}
