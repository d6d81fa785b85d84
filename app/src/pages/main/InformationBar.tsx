import { mdiAlarm, mdiCloseCircleOutline } from '@mdi/js';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import type { MainStore } from '../../store/MainStore';
import { Size } from '../../store/values';
import { look } from '../look';
import { SelectedPostActions } from '../safety/SelectedPostActions';
import { uniformTextInfo } from '../uniform';
import { Icon } from './Icon';
import type { PageContext } from './PageContext';

/**
 * The selected message: title, text and remaining lifetime. An observer of its own: it renders
 * again when the remaining time is written, and on the overlay's forced redraw, which is what the
 * store writes when it changes the title and text (plain fields, read here at each render).
 */
export const InformationBar = observer(function InformationBar({
  store,
  context,
}: {
  store: MainStore;
  context: PageContext;
}) {
  const contentRef = useRef<HTMLDivElement>(null);
  void store.reDrawUI;
  const title = store.currentlySelectedAlertTitle;
  const message = store.currentlySelectedAlertMessage;
  const remaining = store.currentlySelectedAlertRemainingDurationFormat;

  useLayoutEffect(() => {
    const content = contentRef.current!;
    context.bottomSelectionElement = content;
    // A size change that no render caused (the window turning, a font arriving) is measured too.
    const watcher = new ResizeObserver(([entry]) => {
      const box = entry?.target.getBoundingClientRect();
      if (box) store.bottomSelectionMeasured(new Size(box.width, box.height));
    });
    watcher.observe(content);
    return () => {
      watcher.disconnect();
      if (context.bottomSelectionElement === content) context.bottomSelectionElement = null;
    };
  }, [store, context]);
  // After every frame of the bar, laid out: its size feeds the map's bottom inset.
  useLayoutEffect(() => store.updateBottomSelectionSize(context));

  return (
    <section className="information-bar" aria-label="Selected Social Message">
      <div ref={contentRef} className="information-bar-content">
        <div className="information-bar-title" dir="auto">
          {title}
        </div>
        {message !== '' && (
          <>
            <hr />
            <div className="information-bar-message" dir="auto">
              {message}
            </div>
          </>
        )}
        <hr />
        <div className="information-bar-time">
          {/* Drawn from our icon set: a clock glyph of a font may not exist on the device. */}
          <span className="information-bar-clock" style={{ color: look.infoText }}>
            <Icon path={mdiAlarm} size={look.infoTextSize} label="Remaining time" />
          </span>
          <span className="information-bar-remaining">{uniformTextInfo(remaining)}</span>
          <button
            type="button"
            className="information-bar-close"
            aria-label="Close"
            onClick={() => store.alertSelectedSet(false)}
          >
            <Icon path={mdiCloseCircleOutline} />
          </button>
        </div>
        <SelectedPostActions store={store} context={context} />
      </div>
    </section>
  );
});
