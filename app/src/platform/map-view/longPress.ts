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
  const recogniser = new LongPressRecogniser(schedule, () => Date.now(), onLongPress, timing);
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
    },
  };
}
