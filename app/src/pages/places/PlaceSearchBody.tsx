// The field of "Find a place" and its results. Every edit goes to the store, which lists the
// matches; the list is read out by its status line as it changes. From the field, the down
// arrow goes to the first result; up and down move along the results, Enter chooses one.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { placeDescription, placeSearchStatus } from '../../store/logic/place-search';
import type { PopupBodyProps } from '../popups/body-props';
import './places.css';

export const PlaceSearchBody = observer(function PlaceSearchBody({
  store,
  body,
}: PopupBodyProps<'placeSearch'>) {
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const { query, results } = store.placeSearch;

  useLayoutEffect(() => field.current?.focus(), []);

  const buttons = () => Array.from(list.current?.querySelectorAll('button') ?? []);
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'ArrowDown') return;
    event.preventDefault();
    buttons()[0]?.focus();
  };
  const onResultKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const next = index + (event.key === 'ArrowDown' ? 1 : -1);
    if (next < 0) field.current?.focus();
    else buttons()[Math.min(next, buttons().length - 1)]?.focus();
  };

  return (
    <div className="place-search">
      <label className="place-search-label" htmlFor="place-search-field">
        {body.label}
      </label>
      <input
        ref={field}
        id="place-search-field"
        className="place-search-field"
        // A text field in the searchbox role rather than a search field, whose Escape would
        // empty it instead of closing the dialog as Escape does everywhere else.
        type="text"
        role="searchbox"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        aria-describedby="place-search-status"
        onChange={(event) => void store.placeSearchEdited(event.currentTarget.value)}
        onKeyDown={onFieldKey}
      />
      <p id="place-search-status" className="place-search-status" role="status">
        {placeSearchStatus(query, results.length)}
      </p>
      {results.length > 0 && (
        <ul ref={list} className="place-search-results" aria-label="Places">
          {results.map((place, index) => (
            <li key={`${place.kind}:${place.name}:${place.latitude}:${place.longitude}`}>
              <button
                type="button"
                className="place-search-result"
                onClick={() => void store.placeSearchChoose(undefined, place)}
                onKeyDown={(event) => onResultKey(event, index)}
              >
                <span className="place-search-name">{place.name}</span>
                <span className="place-search-where">{placeDescription(place)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
