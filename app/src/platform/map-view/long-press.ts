// The long press on the map, recognised from the fingers themselves. A held finger reaches a
// page as `contextmenu` on Android only: iPhone WebKit never sends one, so without this nobody on
// an iPhone could place a Social Message. The desktop right click still comes as `contextmenu`;
// a `contextmenu` that a touch brings along is the same long press, never a second one.

/** A point on the screen, in CSS pixels of the viewport. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface LongPressTiming {
  /** How long the finger stays down before it counts as a long press. */
  readonly holdMs: number;
  /** How far the finger may wander while held, so that a shaky hand is not a drag. */
  readonly tolerancePx: number;
  /**
   * How long after the last finger lifted a `contextmenu` still belongs to that touch: some
   * browsers send it on release rather than while the finger is down.
   */
  readonly contextMenuAfterTouchMs: number;
}

export const longPressTiming: LongPressTiming = {
  holdMs: 500,
  tolerancePx: 10,
  contextMenuAfterTouchMs: 800,
};

/** Runs `run` after `ms` milliseconds; the answer cancels it. */
export type Schedule = (ms: number, run: () => void) => () => void;

interface Hold {
  readonly pointerId: number;
  readonly start: ScreenPoint;
  readonly cancel: () => void;
}

/**
 * The recogniser, free of the DOM: fed with the fingers' down, move and up, it calls
 * `onLongPress` with the point where a single finger was held long enough without moving. A drag
 * beyond the tolerance, a second finger (a pinch) or lifting the finger early cancels it; after a
 * cancel nothing fires until every finger has lifted and a new touch begins.
 */
export class LongPressRecogniser {
  private readonly down = new Map<number, ScreenPoint>();
  private hold: Hold | null = null;
  private fired = false;
  private lastTouchAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly schedule: Schedule,
    private readonly now: () => number,
    private readonly onLongPress: (point: ScreenPoint) => void,
    private readonly timing: LongPressTiming = longPressTiming,
  ) {}

  pointerDown(pointerId: number, point: ScreenPoint): void {
    this.lastTouchAt = this.now();
    this.down.set(pointerId, point);
    if (this.down.size > 1) {
      this.cancelHold();
      return;
    }
    this.fired = false;
    const cancel = this.schedule(this.timing.holdMs, () => {
      if (this.hold?.pointerId !== pointerId) return;
      const { start } = this.hold;
      this.hold = null;
      this.fired = true;
      this.onLongPress(start);
    });
    this.hold = { pointerId, start: point, cancel };
  }

  pointerMove(pointerId: number, point: ScreenPoint): void {
    if (!this.down.has(pointerId)) return;
    this.lastTouchAt = this.now();
    this.down.set(pointerId, point);
    const hold = this.hold;
    if (hold?.pointerId !== pointerId) return;
    const distance = Math.hypot(point.x - hold.start.x, point.y - hold.start.y);
    if (distance > this.timing.tolerancePx) this.cancelHold();
  }

  /** The finger lifted, or the browser took it over (`pointercancel`): no long press from it. */
  pointerUp(pointerId: number): void {
    if (!this.down.delete(pointerId)) return;
    this.lastTouchAt = this.now();
    if (this.hold?.pointerId === pointerId) this.cancelHold();
  }

  /**
   * A `contextmenu` arrived. It is the touch's own rather than a right click while a finger is
   * down or the last one lifted only just now; then it answers true and is no second press. One
   * that comes while a finger is held still (Android's own long press, whose delay is the
   * system's) is that press, fired at once: a browser may take the touch over after its
   * `contextmenu`, and the hold would then never complete.
   */
  contextMenu(): boolean {
    const hold = this.hold;
    if (hold !== null) {
      hold.cancel();
      this.hold = null;
      this.fired = true;
      this.onLongPress(hold.start);
      return true;
    }
    return (
      this.down.size > 0 || this.now() - this.lastTouchAt <= this.timing.contextMenuAfterTouchMs
    );
  }

  /**
   * Whether a click now ends a touch that already fired its long press; it is not also a tap.
   * Answers true once per long press.
   */
  claimClick(): boolean {
    if (!this.fired) return false;
    this.fired = false;
    return true;
  }

  /** Another kind of input began (a mouse button): what the last touch fired is over. */
  otherInput(): void {
    this.fired = false;
  }

  dispose(): void {
    this.cancelHold();
    this.down.clear();
  }

  private cancelHold(): void {
    this.hold?.cancel();
    this.hold = null;
  }
}

export interface LongPressBinding {
  readonly recogniser: LongPressRecogniser;
  detach(): void;
}

/** Whether the touch began on something of its own (a zoom button, an info window). */
type IgnoredTarget = (target: EventTarget | null) => boolean;

/**
 * Feeds the recogniser from `element`'s pointer events, or from its touch events where the
 * browser has no pointer events. Only fingers and pens go in: a mouse has its right button.
 */
export function attachLongPress(
  element: HTMLElement,
  onLongPress: (point: ScreenPoint) => void,
  ignored: IgnoredTarget = () => false,
  timing: LongPressTiming = longPressTiming,
): LongPressBinding {
  const schedule: Schedule = (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  };
  const sequence = new FiredSequence(element, timing, (pointerId) =>
    recogniser.pointerUp(pointerId),
  );
  const recogniser = new LongPressRecogniser(
    schedule,
    () => Date.now(),
    (point) => {
      sequence.begin();
      onLongPress(point);
    },
    timing,
  );
  const listeners: [string, (event: Event) => void][] = [];
  const on = <E extends Event>(type: string, listener: (event: E) => void) =>
    listeners.push([type, listener as (event: Event) => void]);

  if (typeof PointerEvent === 'function') {
    const isFinger = (event: PointerEvent) => event.pointerType !== 'mouse';
    const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
    on<PointerEvent>('pointerdown', (event) => {
      if (!isFinger(event)) recogniser.otherInput();
      else if (!ignored(event.target)) recogniser.pointerDown(event.pointerId, point(event));
    });
    on<PointerEvent>('pointermove', (event) => {
      if (isFinger(event)) recogniser.pointerMove(event.pointerId, point(event));
    });
    const up = (event: PointerEvent) => {
      if (isFinger(event)) recogniser.pointerUp(event.pointerId);
    };
    on('pointerup', up);
    on('pointercancel', up);
  } else {
    const each = (event: TouchEvent, run: (touch: Touch) => void) => {
      for (const touch of Array.from(event.changedTouches)) run(touch);
    };
    on<TouchEvent>('touchstart', (event) => {
      if (ignored(event.target)) return;
      each(event, (t) => recogniser.pointerDown(t.identifier, { x: t.clientX, y: t.clientY }));
    });
    on<TouchEvent>('touchmove', (event) =>
      each(event, (t) => recogniser.pointerMove(t.identifier, { x: t.clientX, y: t.clientY })),
    );
    const up = (event: TouchEvent) => each(event, (t) => recogniser.pointerUp(t.identifier));
    on('touchend', up);
    on('touchcancel', up);
    // No mouse hook here: a tap's compatibility mouse events would pass for a mouse of its own.
  }

  for (const [type, listener] of listeners)
    element.addEventListener(type, listener, { passive: true });
  return {
    recogniser,
    detach() {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      recogniser.dispose();
      sequence.end();
    },
  };
}

/** What the rest of a touch sends after its long press fired, up to the next touch. */
const sequenceEvents = [
  'pointerup',
  'pointercancel',
  'touchend',
  'touchcancel',
  'mouseover',
  'mousemove',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
] as const;

/**
 * The touch that fired a long press ends here. By the time the finger lifts, the press has
 * opened a dialog under it, and the browser aims the lift's compatibility mouse events and its
 * `click` at whatever is under the finger then: a pack of "Purchase Coins" would be bought, its
 * "Cancel" would close it at once. So from the moment the press fires until the next touch
 * begins, everything that touch still sends is kept from anything but the map, and the lift's
 * `touchend` is cancelled, which stops the browser from making a click of it at all. The map's
 * own listeners (the recogniser's, Leaflet's) still see the lift, so that neither thinks a finger
 * is still down; a lift aimed at the dialog is told to the recogniser here. A keyboard's click (detail 0) is no part of a touch and goes through.
 */
class FiredSequence {
  private active = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly view: Window | null;

  constructor(
    private readonly element: HTMLElement,
    private readonly timing: LongPressTiming,
    private readonly lifted: (pointerId: number) => void,
  ) {
    this.view = element.ownerDocument.defaultView;
  }

  begin(): void {
    if (this.view === null) return;
    this.clearTimer();
    if (!this.active) {
      this.active = true;
      for (const type of sequenceEvents)
        this.view.addEventListener(type, this.swallow, { capture: true, passive: false });
      this.view.addEventListener('pointerdown', this.nextTouch, true);
      this.view.addEventListener('touchstart', this.nextTouch, true);
    }
  }

  end(): void {
    this.clearTimer();
    if (!this.active || this.view === null) return;
    this.active = false;
    for (const type of sequenceEvents) this.view.removeEventListener(type, this.swallow, true);
    this.view.removeEventListener('pointerdown', this.nextTouch, true);
    this.view.removeEventListener('touchstart', this.nextTouch, true);
  }

  private readonly swallow = (event: Event): void => {
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    if (event.type === 'touchend' || event.type === 'touchcancel') {
      event.preventDefault();
      // Some browsers send a touch's contextmenu after the lift: that too is this touch's.
      if ((event as TouchEvent).touches.length === 0)
        this.endAfter(this.timing.contextMenuAfterTouchMs);
    }
    const target = event.target;
    if (target instanceof Node && this.element.contains(target)) return;
    // The dialog covers the map now, and may get the lift instead of it.
    if (event.type === 'pointerup' || event.type === 'pointercancel')
      this.lifted((event as PointerEvent).pointerId);
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // A new touch (or a mouse button) is a gesture of its own, and presses as any does.
  private readonly nextTouch = (): void => this.end();

  private endAfter(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.end(), ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
