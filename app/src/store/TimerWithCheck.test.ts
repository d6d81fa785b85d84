import { describe, expect, it, vi } from 'vitest';
import { createManualTime } from '../platform/fake';
import { TimerWithCheck } from './TimerWithCheck';

function armedTimer(dueInSeconds: number) {
  const { clock, timers } = createManualTime();
  const timer = new TimerWithCheck(clock, timers);
  const first = vi.fn();
  timer.scheduleForceNewTime(dueInSeconds, first);
  return { clock, timers, timer, first };
}

describe('TimerWithCheck.scheduleIfLess', () => {
  it.each([
    { case: 'due in 5 s, asked for 45', dueInMs: 5000, ask: 45, replaced: false },
    { case: 'due in exactly 5.0 s, asked for 5', dueInMs: 5000, ask: 5, replaced: true },
    { case: 'due in 4.9 s, asked for 5', dueInMs: 4900, ask: 5, replaced: false },
    { case: 'due time passed by 999 ms', dueInMs: -999, ask: 5, replaced: false },
    { case: 'due time passed by 1 s', dueInMs: -1000, ask: 5, replaced: true },
  ])('$case: replaced $replaced', async ({ dueInMs, ask, replaced }) => {
    const { clock, timers, timer, first } = armedTimer(10);
    // The wall clock moves on its own (the timers keep their elapsed time), as after a sleep.
    clock.move(10_000 - dueInMs);
    const second = vi.fn();
    expect(timer.scheduleIfLess(ask, second)).toBe(replaced);
    await timers.advance(60_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual(replaced ? [0, 1] : [1, 0]);
  });

  it('arms a timer that was never armed, has fired or was stopped', async () => {
    const { clock, timers } = createManualTime();
    const timer = new TimerWithCheck(clock, timers);
    expect(timer.scheduleIfLess(5, () => {})).toBe(true);
    await timers.advance(5000);
    expect(timer.scheduleIfLess(45, () => {})).toBe(true);
    timer.stop();
    expect(timer.scheduleIfLess(45, () => {})).toBe(true);
    expect(timers.size).toBe(1);
  });

  it('keeps the armed run and its own callback when that run is sooner', async () => {
    const { timers, timer, first } = armedTimer(5);
    timer.scheduleIfLess(45, vi.fn());
    await timers.advance(4999);
    expect(first).not.toHaveBeenCalled();
    await timers.advance(1);
    expect(first).toHaveBeenCalledOnce();
  });
});

describe('TimerWithCheck.scheduleForceNewTime', () => {
  it('replaces the armed run: the old callback never runs', async () => {
    const { timers, timer, first } = armedTimer(5);
    const second = vi.fn();
    timer.scheduleForceNewTime(30, second);
    await timers.advance(60_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(timer.endTimeMs - timer.startTimeMs).toBe(30_000);
  });
});
