import { describe, expect, it } from 'vitest';
import { LongPressRecogniser, longPressTiming, type ScreenPoint } from './long-press';

/** The recogniser on a manual clock: `advance` runs whatever fell due. */
function recogniser() {
  let now = 0;
  let due: { at: number; run: () => void }[] = [];
  const fired: ScreenPoint[] = [];
  const r = new LongPressRecogniser(
    (ms, run) => {
      const entry = { at: now + ms, run };
      due.push(entry);
      return () => (due = due.filter((other) => other !== entry));
    },
    () => now,
    (point) => fired.push(point),
  );
  const advance = (ms: number) => {
    now += ms;
    for (const entry of due.filter((e) => e.at <= now)) {
      due = due.filter((other) => other !== entry);
      entry.run();
    }
  };
  return { r, fired, advance };
}

type Step =
  | ['down', number, number, number]
  | ['move', number, number, number]
  | ['up', number]
  | ['wait', number];

function play(steps: readonly Step[]) {
  const t = recogniser();
  for (const step of steps) {
    if (step[0] === 'down') t.r.pointerDown(step[1], { x: step[2], y: step[3] });
    else if (step[0] === 'move') t.r.pointerMove(step[1], { x: step[2], y: step[3] });
    else if (step[0] === 'up') t.r.pointerUp(step[1]);
    else t.advance(step[1]);
  }
  return t;
}

const hold = longPressTiming.holdMs;

describe('the long-press recogniser', () => {
  it.each<[string, Step[], ScreenPoint[]]>([
    [
      'a held finger',
      [
        ['down', 1, 100, 200],
        ['wait', hold],
      ],
      [{ x: 100, y: 200 }],
    ],
    [
      'a held finger that trembles within the tolerance, at the point where it came down',
      [
        ['down', 1, 100, 200],
        ['move', 1, 106, 207],
        ['wait', hold],
        ['up', 1],
      ],
      [{ x: 100, y: 200 }],
    ],
    [
      'a short tap',
      [
        ['down', 1, 100, 200],
        ['wait', hold - 1],
        ['up', 1],
        ['wait', hold],
      ],
      [],
    ],
    [
      'a drag, even one that comes back and holds still',
      [
        ['down', 1, 100, 200],
        ['move', 1, 130, 200],
        ['move', 1, 100, 200],
        ['wait', hold * 2],
      ],
      [],
    ],
    [
      'a pinch, and the finger left down after it',
      [
        ['down', 1, 100, 200],
        ['wait', 100],
        ['down', 2, 200, 300],
        ['up', 2],
        ['wait', hold * 2],
      ],
      [],
    ],
    [
      'a second, separate touch after a short tap',
      [
        ['down', 1, 0, 0],
        ['up', 1],
        ['down', 2, 50, 60],
        ['wait', hold],
      ],
      [{ x: 50, y: 60 }],
    ],
    [
      'the movement of another finger than the held one after that one lifted',
      [
        ['down', 1, 0, 0],
        ['up', 1],
        ['move', 1, 90, 90],
        ['down', 3, 5, 5],
        ['wait', hold],
      ],
      [{ x: 5, y: 5 }],
    ],
  ])('fires for %s as listed', (_, steps, expected) => {
    expect(play(steps).fired).toEqual(expected);
  });

  it('fires once per hold however long the finger stays', () => {
    const t = play([
      ['down', 1, 1, 1],
      ['wait', hold * 5],
    ]);
    expect(t.fired).toHaveLength(1);
  });

  it('tells the contextmenu and the click that a touch brings along from a mouse', () => {
    const t = play([
      ['down', 1, 1, 1],
      ['wait', hold],
    ]);
    // Android sends its own contextmenu while the finger is still down, some browsers on release.
    expect(t.r.contextMenu()).toBe(true);
    t.r.pointerUp(1);
    t.advance(longPressTiming.contextMenuAfterTouchMs);
    expect(t.r.contextMenu()).toBe(true);
    t.advance(1);
    expect(t.r.contextMenu()).toBe(false);
    expect(t.fired).toHaveLength(1);
    // The click that ends the held touch is claimed once; a later one is a tap again.
    expect([t.r.claimClick(), t.r.claimClick()]).toEqual([true, false]);

    const tapped = play([
      ['down', 1, 1, 1],
      ['up', 1],
    ]);
    expect(tapped.r.claimClick()).toBe(false);
    const thenMouse = play([
      ['down', 1, 1, 1],
      ['wait', hold],
      ['up', 1],
    ]);
    thenMouse.r.otherInput();
    expect(thenMouse.r.claimClick()).toBe(false);
  });

  it("takes the browser's own contextmenu during a still hold as the press, at once and once", () => {
    const t = play([
      ['down', 1, 40, 50],
      ['wait', hold - 100],
    ]);
    expect(t.r.contextMenu()).toBe(true);
    expect(t.fired).toEqual([{ x: 40, y: 50 }]);
    t.advance(hold);
    t.r.pointerUp(1);
    expect(t.fired).toHaveLength(1);
    expect(t.r.claimClick()).toBe(true);
    // After a drag the browser's contextmenu is no press either.
    const dragged = play([
      ['down', 1, 0, 0],
      ['move', 1, 40, 0],
      ['wait', 100],
    ]);
    expect(dragged.r.contextMenu()).toBe(true);
    expect(dragged.fired).toEqual([]);
  });

  it('fires nothing once disposed', () => {
    const t = recogniser();
    t.r.pointerDown(1, { x: 0, y: 0 });
    t.r.dispose();
    t.advance(hold);
    expect(t.fired).toEqual([]);
  });
});
