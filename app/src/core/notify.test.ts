/*
 * Runs the notification facade against a recorder that keeps what was posted, created and asked
 * for. `LocalNotify` is one shared object whose `_plugin`, `_ready` and `_channel` outlive a test,
 * so its state is put back before each one. Tests of `init` and of the not-ready guard set the
 * fields by hand; the posting tests install a recorder through the test kit, which leaves the
 * facade ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalNotify, bookingsChannel } from './notify';
import { recordingPlugin, useNotifyPlugin } from '../../../test/notify.testkit';

beforeEach(() => {
  useNotifyPlugin(null);
});

describe('LocalNotify', () => {
  it('init creates the bookings channel with its Arabic name, high importance and vibration', async () => {
    const rec = recordingPlugin();
    // With a plugin already in place `init` skips its browser shortcut and `_load` returns at
    // once. `_channel` must be false here, or `_ensureChannel` would return before reaching the
    // recorder.
    LocalNotify._plugin = rec.plugin;
    LocalNotify._ready = false;
    await LocalNotify.init();
    expect(LocalNotify._ready).toBe(true);
    expect(rec.channels).toEqual([bookingsChannel]);
    expect(rec.channels[0]).toMatchObject({
      id: 'bookings',
      name: 'تحديثات الحجوزات',
      description: 'حالة الحجز والتذاكر والرحلات والدعم',
      importance: 4,
      vibration: true,
    });
  });

  it('posts on the bookings channel when permission is granted', async () => {
    const rec = recordingPlugin();
    useNotifyPlugin(rec.plugin);
    await LocalNotify.show(42, 'Your booking is confirmed', 'Baghdad → Istanbul · ZV4K7Q2M');
    expect(rec.shown).toEqual([{ id: 42, title: 'Your booking is confirmed', body: 'Baghdad → Istanbul · ZV4K7Q2M', channelId: 'bookings' }]);
  });

  it('posts nothing, and asks nothing, without permission', async () => {
    const rec = recordingPlugin({ permission: 'denied' });
    useNotifyPlugin(rec.plugin);
    await LocalNotify.show(1, 'a', 'b');
    // An undecided permission counts as a no: `show` goes on only for `granted` and never opens
    // the system's question itself.
    const prompt = recordingPlugin({ permission: 'prompt' });
    useNotifyPlugin(prompt.plugin);
    await LocalNotify.show(2, 'a', 'b');
    expect(rec.shown).toEqual([]);
    expect(prompt.shown).toEqual([]);
    expect(rec.state.asked + prompt.state.asked).toBe(0);
  });

  it('askPermission asks once per call, only when ready', async () => {
    const rec = recordingPlugin({ permission: 'denied' });
    LocalNotify._plugin = rec.plugin;
    LocalNotify._ready = false;
    await LocalNotify.askPermission();
    expect(rec.state.asked).toBe(0);
    LocalNotify._ready = true;
    await LocalNotify.askPermission();
    expect(rec.state.asked).toBe(1);
  });

  it('never rejects: failing service, failing channel, no service at all', async () => {
    const rec = recordingPlugin({ failSchedule: true });
    // `_ensureChannel` swallows this rejection and still marks the channel as done, so `show` goes
    // on to `schedule`, whose own failure is swallowed separately.
    rec.plugin.createChannel = async () => {
      throw new Error('Not implemented on web.');
    };
    useNotifyPlugin(rec.plugin);
    await expect(LocalNotify.show(3, 'a', 'b')).resolves.toBeUndefined();
    rec.plugin.requestPermissions = async () => {
      throw new Error('unavailable');
    };
    await expect(LocalNotify.askPermission()).resolves.toBeUndefined();
    rec.state.failSchedule = false;
    await LocalNotify.show(4, 'c', 'd');
    expect(rec.shown.map((n) => n.id)).toEqual([4]);

    // Not initialised: nothing is attempted.
    const idle = recordingPlugin();
    LocalNotify._plugin = idle.plugin;
    LocalNotify._ready = false;
    await LocalNotify.show(5, 'e', 'f');
    expect(idle.shown).toEqual([]);
  });

  it('init with the real plugin outside a phone or browser completes without throwing', async () => {
    // Without a plugin or a native shell `init` only sets its flags; the import waits for the
    // `show` below.
    LocalNotify._plugin = null;
    LocalNotify._ready = false;
    await expect(LocalNotify.init()).resolves.toBeUndefined();
    await expect(LocalNotify.show(6, 'a', 'b')).resolves.toBeUndefined();
  });
});
