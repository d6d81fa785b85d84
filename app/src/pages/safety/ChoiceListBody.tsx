// A column of choices, each a real button named by its label.
import type { PopupBodyProps } from '../popups/body-props';
import { uniformPopupButton } from '../uniform';
import './safety.css';

export function ChoiceListBody({ body }: PopupBodyProps<'choiceList'>) {
  return (
    <div className="choice-list" role="group" aria-label="Choices">
      {body.buttons.map((button) => uniformPopupButton(button, button.label))}
    </div>
  );
}
