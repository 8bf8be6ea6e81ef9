// The five notice channels. The edit and tool notices clear themselves 5 s
// after their text appeared; setting the text that is already shown does not
// extend that, a different text starts a new 5 s. The other three are cleared
// by the tools that own them.

import type { Store } from './store.ts';
import type { Timers } from './timers.ts';
import type { WorkspaceState } from './state.ts';

export const NOTICE_LIFETIME_MS = 5000;

export type NoticeChannel = 'editNotice' | 'componentNotice' | 'heightNotice' | 'calibrationNotice' | 'toolNotice';

export const NOTICE_CHANNELS: readonly NoticeChannel[] = [
  'editNotice',
  'componentNotice',
  'heightNotice',
  'calibrationNotice',
  'toolNotice',
];

const EXPIRING: ReadonlySet<NoticeChannel> = new Set(['editNotice', 'toolNotice']);

export interface Notices {
  set(channel: NoticeChannel, text: string | null): void;
  dispose(): void;
}

export function createNotices(store: Store<WorkspaceState>, timers: Timers): Notices {
  const pending = new Map<NoticeChannel, unknown>();
  const stop = (channel: NoticeChannel) => {
    const handle = pending.get(channel);
    if (handle !== undefined) timers.clearTimeout(handle);
    pending.delete(channel);
  };
  return {
    set(channel, text) {
      const next = text === '' ? null : text;
      if (store.getState()[channel] === next) return;
      store.setState({ [channel]: next } as Partial<WorkspaceState>);
      if (!EXPIRING.has(channel)) return;
      stop(channel);
      if (next === null) return;
      const handle = timers.setTimeout(() => {
        pending.delete(channel);
        // A newer text has its own timer; this one only clears its own text.
        if (store.getState()[channel] === next) store.setState({ [channel]: null } as Partial<WorkspaceState>);
      }, NOTICE_LIFETIME_MS);
      pending.set(channel, handle);
    },
    dispose() {
      for (const channel of [...pending.keys()]) stop(channel);
    },
  };
}
