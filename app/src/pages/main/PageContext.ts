import type { MainPageContext } from '../../store/screens';
import { Size } from '../../store/values';

/**
 * The page's side of `MainPageContext`: the window gives the screen, and the information bar's
 * content box, registered by the bar while it is shown, gives the bar's laid-out size.
 */
export class PageContext implements MainPageContext {
  /** The information bar's content box, while the bar is shown. */
  bottomSelectionElement: HTMLElement | null = null;

  get screen() {
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
    };
  }

  measureBottomSelection(): Size | null {
    const box = this.bottomSelectionElement?.getBoundingClientRect();
    return box === undefined ? null : new Size(box.width, box.height);
  }
}
