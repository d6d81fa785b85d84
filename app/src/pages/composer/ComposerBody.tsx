// The composer's body: the title and the lifetime side by side, the message, and the icon grid.
// It follows `selectedNotify` alone; every other value is read from the store at each rebuild.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { messageMaxLength, titleMaxLength } from '../../store/posting';
import type { PopupBodyProps } from '../popups/body-props';
import { IconGrid } from './IconGrid';
import { StoreTextField } from './StoreTextField';
import './composer.css';

/** A share of the screen width, or of the viewport before the screen has been measured. */
function widthShare(screenWidth: number | undefined, share: number): CSSProperties['width'] {
  return screenWidth === undefined ? `${share * 100}vw` : screenWidth * share;
}

export const ComposerBody = observer(function ComposerBody({
  store,
}: PopupBodyProps<'addSocialMessage'>) {
  const rebuild = store.selectedNotify;
  const screenWidth = store.screenSize?.width;
  const options = store.availableDurationOptionsAsList();
  const minutes = store.currentSocialMessageDurationInMinutes;
  const offered = options.some((option) => option.minutes === minutes);
  return (
    <div className="composer">
      <div className="composer-row">
        <StoreTextField
          hint="Title"
          maxLength={titleMaxLength}
          multiline={false}
          text={store.socialMessageTitle}
          selectionBase={store.socialMessageTitleSelectionBase}
          selectionExtent={store.socialMessageTitleSelectionExtent}
          rebuild={rebuild}
          onEdited={(edit) => store.socialMessageTitleEdited(edit)}
          style={{ width: widthShare(screenWidth, 0.68) }}
        />
        <label className="composer-duration" style={{ width: widthShare(screenWidth, 0.16) }}>
          <span className="composer-duration-label">Duration</span>
          <select
            aria-label="Duration"
            value={offered ? String(minutes) : ''}
            onChange={(event) => store.socialMessageDurationChosen(Number(event.target.value))}
          >
            {/* The hint, shown only while the chosen lifetime is not one the balance pays for. */}
            {!offered && (
              <option value="" disabled>
                Duration
              </option>
            )}
            {options.map((option) => (
              <option key={option.minutes} value={String(option.minutes)}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <StoreTextField
        hint="Message"
        maxLength={messageMaxLength}
        multiline={true}
        text={store.socialMessageBody}
        selectionBase={store.socialMessageBodySelectionBase}
        selectionExtent={store.socialMessageBodySelectionExtent}
        rebuild={rebuild}
        onEdited={(edit) => store.socialMessageBodyEdited(edit)}
        style={{ width: widthShare(screenWidth, 0.85) }}
      />
      <IconGrid store={store} />
    </div>
  );
});
