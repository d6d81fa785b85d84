import { describe, expect, it } from 'vitest';
import { alertRecord, startMapStore } from './map-fixtures';
import { flushPromises, startStore } from './test-support';

const dataFile = '/documents/pd.data';

async function started() {
  const { store, platform } = await startStore();
  const emit = async (state: 'resumed' | 'inactive' | 'paused') => {
    platform.lifecycle.emit(state);
    await flushPromises();
  };
  return { store, platform, emit, log: platform.log };
}

describe('lifecycle', () => {
  it('logs every state it is told of', async () => {
    const { emit, log } = await started();
    await emit('paused');
    expect(log.lines.at(-1)).toBe(
      'didChangeAppLifecycleState, AppLifecycleState: AppLifecycleState.paused',
    );
  });

  it('stops polling and cleaning and saves on inactive; re-arms them on resumed', async () => {
    const { store, platform, emit, log } = await started();
    store.updateEmailLogin('a@b.c');
    store.timerCleanAlertsThatEndedSchedule(30);

    await emit('inactive');
    expect(store.isAppActive).toBe(false);
    expect(store.timerMapViewPolling.timer?.isActive).toBe(false);
    expect(store.timerCleanAlertsThatEnded?.isActive).toBe(false);
    expect(platform.files.text(dataFile)).toContain('"emailLogin":"a@b.c"');

    log.lines.length = 0;
    await emit('resumed');
    expect(store.isAppActive).toBe(true);
    expect(store.isPollingOnlyNew).toBe(false);
    expect(log.lines).toEqual([
      'didChangeAppLifecycleState, AppLifecycleState: AppLifecycleState.resumed',
      'appResumed',
      'timerCleanAlertsThatEndedSchedule, timer set in seconds: 5',
      'mapViewPollingScheduleForce, scheduleInSeconds: 7',
      'spinForLoadingUpdate',
      'timerSpinForLoadingShow in 4',
    ]);
    await platform.timers.advance(6999);
    expect(log.lines).not.toContain('mapViewPolling');
    await platform.timers.advance(1);
    expect(log.lines).toContain('mapViewPolling');
  });

  it('saves at most once for inactive twice, and changes nothing for resumed while active', async () => {
    const { store, platform, emit, log } = await started();
    store.updateEmailLogin('a@b.c');
    await emit('inactive');
    await emit('inactive');
    expect(log.matching('persistentDataSave, save: ')).toHaveLength(1);
    expect(log.matching('appSuspended')).toHaveLength(2);

    await emit('resumed');
    log.lines.length = 0;
    const armed = platform.timers.size;
    await emit('resumed');
    expect(log.lines).toEqual([
      'didChangeAppLifecycleState, AppLifecycleState: AppLifecycleState.resumed',
      'appResumed',
    ]);
    expect(platform.timers.size).toBe(armed);
  });

  it('stays active when it is resumed while the save is still running', async () => {
    const { store, platform, emit } = await started();
    store.updateEmailLogin('a@b.c');
    platform.lifecycle.emit('inactive'); // the save is now waiting for the file system
    await emit('resumed');
    expect(store.isAppActive).toBe(true);

    // The next suspension therefore stops the timers again and saves the newer change.
    store.updateEmailLogin('new@b.c');
    await emit('inactive');
    expect(store.timerMapViewPolling.timer?.isActive).toBe(false);
    expect(platform.files.text(dataFile)).toContain('"emailLogin":"new@b.c"');
  });

  it('stays quiet in the background when a poll that was out answers after the suspension', async () => {
    const { store, platform, now } = await startMapStore();
    let answer: (value: Record<string, unknown>) => void = () => {};
    platform.functions.handlers.userViewRequest = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    await platform.timers.advance(10_000);
    expect(platform.functions.calls.filter((c) => c.name === 'userViewRequest')).toHaveLength(1);

    platform.lifecycle.emit('inactive');
    await flushPromises();
    answer({ code: 200, message: [alertRecord('late', now())] });
    await flushPromises();
    // The answer is registered, but neither the next poll nor the clean timer is armed.
    expect(store.alertsIdToDataMap.has('late')).toBe(true);
    expect(store.timerMapViewPolling.timer?.isActive).toBe(false);
    expect(store.timerCleanAlertsThatEnded?.isActive ?? false).toBe(false);
    await platform.timers.advance(200_000);
    expect(platform.functions.calls.filter((c) => c.name === 'userViewRequest')).toHaveLength(1);

    platform.functions.handlers.userViewRequest = () => ({ code: 200, message: [] });
    platform.lifecycle.emit('resumed');
    await flushPromises();
    await platform.timers.advance(7_000);
    expect(platform.functions.calls.filter((c) => c.name === 'userViewRequest')).toHaveLength(2);
  });
});
