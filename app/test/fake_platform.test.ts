import { createFakePlatform } from './fake_platform';
import { itemAt } from './item_at';

describe('fake platform', () => {
  it('runs frame callbacks only on runNextFrame, later registrations on the frame after', () => {
    const platform = createFakePlatform();
    const ran: string[] = [];
    platform.afterNextFrame(() => {
      ran.push('first');
      platform.afterNextFrame(() => ran.push('registered during the frame'));
    });
    expect(ran).toEqual([]);

    platform.runNextFrame();
    expect(ran).toEqual(['first']);
    platform.runNextFrame();
    expect(ran).toEqual(['first', 'registered during the frame']);
  });

  it('runs frame callbacks at once when asked to', () => {
    const platform = createFakePlatform({ runFramesAtOnce: true });
    const callback = jest.fn();
    platform.afterNextFrame(callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('records delays and, with manual delays, ends them on demand', async () => {
    const platform = createFakePlatform({ manualDelays: true });
    let ended = false;
    const pause = platform.delay(250).then(() => {
      ended = true;
    });
    await Promise.resolve();
    expect([platform.delays, ended]).toEqual([[250], false]);

    platform.resolveDelays();
    await pause;
    expect(ended).toBe(true);
  });

  it('stores preferences as the phone does: booleans as text', async () => {
    const platform = createFakePlatform({ preferences: { tutorial_seen_v1: true } });
    expect(await platform.preferences.getBool('tutorial_seen_v1')).toBe(true);
    await platform.preferences.setBool('flag', false);
    expect(platform.preferences.values.get('flag')).toBe('false');
    expect(await platform.preferences.getBool('missing')).toBeNull();

    platform.preferences.failRemoves = true;
    await expect(platform.preferences.remove('flag')).rejects.toThrow();
    expect(platform.preferences.values.has('flag')).toBe(true);
  });

  it('fails Google initialisation at once or later, as configured', () => {
    const platform = createFakePlatform();
    platform.google.initializeMode = 'throw';
    expect(() => platform.google.initialize('id')).toThrow();
    platform.google.initializeMode = 'reject';
    return expect(platform.google.initialize('id')).rejects.toThrow();
  });

  it('answers the picker from its queue and records reads; an empty queue is a cancel', async () => {
    const platform = createFakePlatform();
    platform.filePicker.queueFiles([{ name: 'a.pdf', bytes: new Uint8Array(3) }]);
    platform.filePicker.queueFiles([{ name: 'empty.pdf', bytes: null }]);

    const file = itemAt((await platform.filePicker.pickFile()) ?? [], 0);
    expect(file.size).toBe(3);
    expect(platform.filePicker.readBytesCalls).toEqual([]);
    await file.readBytes();
    expect(platform.filePicker.readBytesCalls).toEqual(['a.pdf']);

    const empty = itemAt((await platform.filePicker.pickFile()) ?? [], 0);
    expect([empty.size, await empty.readBytes()]).toEqual([null, null]);
    expect(await platform.filePicker.pickFile()).toBeNull();
  });
});
