import type { MainPageContext } from '../../store/screens';
import { Size } from '../../store/values';

/**
 * The page's side of `MainPageContext`: the window gives the screen, work asked for after the
 * frame waits in a queue that the overlay empties once React has committed and laid it out.
 */
export class PageContext implements MainPageContext {
  private queue: (() => void)[] = [];
  /** The information bar's content box, while the bar is shown. */
  bottomSelectionElement: HTMLElement | null = null;

  get screen() {
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
    };
  }

  afterFrame(callback: () => void): void {
    this.queue.push(callback);
  }

  measureBottomSelection(): Size | null {
    const box = this.bottomSelectionElement?.getBoundingClientRect();
    return box === undefined ? null : new Size(box.width, box.height);
  }

  /** Runs what the last frames asked for, in order; work asked for meanwhile waits for the next. */
  runAfterFrame(): void {
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  }
}
