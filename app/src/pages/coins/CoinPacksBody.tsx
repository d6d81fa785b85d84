// The coin packs: their buttons two per row, in the order the store lists them.
import type { PopupBodyProps } from '../popups/body-props';
import { uniformPopupButton } from '../uniform';
import './coins.css';

export function CoinPacksBody({ body }: PopupBodyProps<'coinPacks'>) {
  const rows: (typeof body.buttons)[] = [];
  for (let i = 0; i < body.buttons.length; i += 2) rows.push(body.buttons.slice(i, i + 2));
  return (
    <div className="coin-packs">
      {rows.map((row, index) => (
        <div className="coin-packs-row" key={index}>
          {row.map((button) => uniformPopupButton(button, button.label))}
        </div>
      ))}
    </div>
  );
}
