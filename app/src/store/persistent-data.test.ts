import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { CameraPosition, LatLng } from '../platform/map-view/types';
import { cameraPositionOlympos } from './map-camera';
import type { MainStore } from './MainStore';
import { flushPromises, startStore } from './test-support';

const dataFile = '/documents/pd.data';
const saved =
  '{"isTosApproved":true,"lastLocation":{"latitude":51.5,"longitude":-0.5,"zoom":14.0},"emailLogin":"a@b.c"}';

async function suspend(platform: FakePlatform): Promise<void> {
  platform.lifecycle.emit('inactive');
  await flushPromises();
}

describe('persistent data file', () => {
  it('is written compact, in key order, with every number as floating point, and reads back', async () => {
    const { store, platform } = await startStore();
    store.isTosApproved = true;
    store.mapOnCameraMove(new CameraPosition(new LatLng(51.5, -0.5), 14));
    store.updateEmailLogin('a@b.c');
    await suspend(platform);
    expect(platform.files.text(dataFile)).toBe(saved);
    expect(platform.files.calls.filter((call) => call.startsWith('delete'))).toEqual([]);

    const next = await startStore((p) => p.files.put(dataFile, saved));
    expect(next.store.lastPosition.toString()).toBe(
      new CameraPosition(new LatLng(51.5, -0.5), 14).toString(),
    );
    expect([
      next.store.isTosApproved,
      next.store.emailLogin,
      next.store.isLastLocationLoaded,
    ]).toEqual([true, 'a@b.c', true]);
  });

  it('clamps a latitude of 95.0 to 90 and wraps a longitude of 190.0 to -170', async () => {
    const { store } = await startStore((p) =>
      p.files.put(
        dataFile,
        '{"isTosApproved":false,"lastLocation":{"latitude":95.0,"longitude":190.0,"zoom":3.5},"emailLogin":""}',
      ),
    );
    expect([store.lastPosition.target.latitude, store.lastPosition.target.longitude]).toEqual([
      90, -170,
    ]);
  });

  it.each<{ change: string; make: (store: MainStore) => void }>([
    {
      change: 'a camera move',
      make: (store) => store.mapOnCameraMove(new CameraPosition(new LatLng(1.5, 2.5), 12)),
    },
    { change: 'an e-mail change', make: (store) => store.updateEmailLogin('x@y.z') },
  ])('is not written on a first run until a suspension after $change', async ({ make }) => {
    const { store, platform } = await startStore();
    store.isTosApproved = true; // accepting the terms alone is saved only with the next change
    await suspend(platform);
    expect(platform.files.files.size).toBe(0);
    platform.lifecycle.emit('resumed');
    make(store);
    await suspend(platform);
    expect(platform.files.text(dataFile)).toContain('"isTosApproved":true');
  });

  const untouched = { isTosApproved: false, isLastLocationLoaded: false, emailLogin: '' };
  it.each<{
    situation: string;
    file?: string | Uint8Array;
    unreadable?: boolean;
    state: typeof untouched;
    logged: string | null;
  }>([
    { situation: 'no file', state: untouched, logged: null },
    { situation: 'an empty file', file: '', state: untouched, logged: null },
    {
      situation: 'text that is not JSON',
      file: 'isTosApproved=true',
      state: untouched,
      logged: 'JSON: unexpected character',
    },
    {
      situation: 'JSON that is not an object',
      file: '[true]',
      state: untouched,
      logged: 'not a JSON object',
    },
    {
      situation: 'a missing key',
      file: '{"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":14.0}}',
      state: { isTosApproved: true, isLastLocationLoaded: true, emailLogin: '' },
      logged: 'extractField, missing field: emailLogin.',
    },
    {
      situation: 'a null value',
      file: '{"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":null},"emailLogin":"a@b.c"}',
      state: { ...untouched, isTosApproved: true },
      logged: 'extractField, missing field: zoom.',
    },
    {
      situation: 'a zoom written as 14',
      file: '{"isTosApproved":true,"lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":14},"emailLogin":"a@b.c"}',
      state: { ...untouched, isTosApproved: true },
      logged: 'zoom: expected a floating-point number, got 14',
    },
    {
      situation: 'a value of the wrong type first',
      file: '{"isTosApproved":"yes","lastLocation":{"latitude":1.5,"longitude":2.5,"zoom":14.0},"emailLogin":"a@b.c"}',
      state: untouched,
      logged: 'isTosApproved: expected a boolean',
    },
    {
      situation: 'a file that cannot be read',
      file: saved,
      unreadable: true,
      state: untouched,
      logged: 'EIO',
    },
    {
      situation: 'text that is not UTF-8',
      file: new Uint8Array([0x7b, 0xff, 0x7d]),
      state: untouched,
      logged: '',
    },
  ])(
    'with $situation: applies what came before the fault and ends loaded',
    async ({ file, unreadable, state, logged }) => {
      const { store, platform } = await startStore((p) => {
        if (file !== undefined) p.files.put(dataFile, file);
        if (unreadable) p.files.failures.readAsString = new Error('EIO');
      });
      expect({
        isTosApproved: store.isTosApproved,
        isLastLocationLoaded: store.isLastLocationLoaded,
        emailLogin: store.emailLogin,
      }).toEqual(state);
      if (!state.isLastLocationLoaded) expect(store.lastPosition).not.toBe(cameraPositionOlympos); // a random city
      expect(store.isPersistentDataLoadDone).toBe(true);
      const failures = platform.log.matching('persistentDataLoad, exception: ');
      if (logged === null) expect(failures).toEqual([]);
      else expect(failures).toEqual([expect.stringContaining(logged)]);
    },
  );

  it.each(['writeAsString', 'rename'] as const)(
    'keeps the old file when %s fails, logs it and waits for a new change',
    async (operation) => {
      const { store, platform } = await startStore((p) => p.files.put(dataFile, saved));
      platform.files.failures[operation] = new Error('disk full');
      store.updateEmailLogin('new@b.c');
      await suspend(platform);
      expect(platform.log.lines).toContain('persistentDataSave, error: disk full');
      expect(platform.files.text(dataFile)).toBe(saved);
      expect(store.isPersistentDataChanged).toBe(false);
    },
  );
});

describe('persistent data file written as it changes', () => {
  it.each<{
    change: string;
    make: (store: MainStore) => void;
    within: string;
    afterMs: number;
    holds: string;
  }>([
    {
      change: 'accepting the terms',
      make: (store) => store.tosAccept(null),
      within: 'at once',
      afterMs: 0,
      holds: '"isTosApproved":true',
    },
    {
      change: 'typing an address',
      make: (store) => store.updateEmailLogin('x@y.z'),
      within: 'a second after the typing stops',
      afterMs: 1000,
      holds: '"emailLogin":"x@y.z"',
    },
    {
      change: 'a camera move',
      make: (store) => store.mapOnCameraMove(new CameraPosition(new LatLng(1.5, 2.5), 12)),
      within: 'a second after the camera rests',
      afterMs: 1000,
      holds: '"latitude":1.5',
    },
  ])('holds $change $within, with no suspension', async ({ make, afterMs, holds }) => {
    const { store, platform } = await startStore();
    make(store);
    await flushPromises();
    if (afterMs > 0) {
      expect(platform.files.text(dataFile)).toBeUndefined();
      await platform.timers.advance(afterMs);
    }
    expect(platform.files.text(dataFile)).toContain(holds);
    expect(platform.log.lines).toContain(
      'persistentDataSave, save: ' + platform.files.text(dataFile) + '.',
    );
  });

  it('never writes twice at a time, and the write after a held one has the latest values', async () => {
    const { store, platform } = await startStore();
    const files = platform.files;
    const write = files.writeAsString.bind(files);
    let running = 0;
    let most = 0;
    const held: (() => void)[] = [];
    files.writeAsString = async (path, text) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => held.push(resolve));
      await write(path, text);
      running -= 1;
    };
    store.tosAccept(null);
    await flushPromises();
    store.updateEmailLogin('first@b.c');
    await platform.timers.advance(1000);
    store.updateEmailLogin('second@b.c');
    platform.lifecycle.emit('inactive');
    await flushPromises();
    expect(held).toHaveLength(1);
    while (held.length > 0) {
      held.shift()!();
      await flushPromises();
    }
    expect(most).toBe(1);
    expect(files.calls.filter((call) => call.startsWith('writeAsString'))).toHaveLength(2);
    expect(files.text(dataFile)).toContain('"isTosApproved":true');
    expect(files.text(dataFile)).toContain('"emailLogin":"second@b.c"');
  });
});
