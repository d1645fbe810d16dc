// Test helpers: an in-memory notification service that records what was posted.
import type { Channel, PermissionStatus } from '@capacitor/local-notifications';
import { LocalNotify, type NotifyPlugin } from '../app/src/core/notify';

/** A notification as the test recorder saw it. */
export interface ShownNote {
  id: number;
  title: string;
  body: string;
  channelId?: string;
}

/** An in-memory notification service for tests: records what was posted. */
export function recordingPlugin(opts: { permission?: PermissionStatus['display']; failSchedule?: boolean } = {}) {
  const shown: ShownNote[] = [];
  const channels: Channel[] = [];
  const state = { permission: opts.permission ?? 'granted', failSchedule: opts.failSchedule ?? false, asked: 0 };
  const plugin: NotifyPlugin = {
    async schedule(o) {
      if (state.failSchedule) throw new Error('notification service down');
      for (const n of o.notifications) shown.push({ id: n.id, title: n.title, body: n.body, channelId: n.channelId });
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    async createChannel(c) {
      channels.push(c);
    },
    async checkPermissions() {
      return { display: state.permission };
    },
    async requestPermissions() {
      state.asked++;
      return { display: state.permission };
    },
  };
  return { plugin, shown, channels, state };
}

/** Installs a plugin (tests) and marks the service ready. */
export function useNotifyPlugin(plugin: NotifyPlugin | null): void {
  LocalNotify._plugin = plugin;
  LocalNotify._ready = plugin !== null;
  LocalNotify._channel = false;
}
