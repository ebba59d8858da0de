// In-memory twin of the live platform: streams a test opens, feeds and breaks; the foreground it raises; the
// badge it reads; timers it runs by hand.

import type { LivePlatform } from '../../app-context';

export interface MemoryStream {
  url: string;
  closed: boolean;
  /** Delivers an event as the server would send it. */
  send(type: string, data: unknown, id?: string): void;
  /** The connection fails (the stream is closed, as the browser's is after our error handler). */
  fail(): void;
}

export interface MemoryLive extends LivePlatform {
  streams: MemoryStream[];
  /** The newest stream still open. */
  open(): MemoryStream | undefined;
  /** The app comes back to the foreground. */
  foreground(): void;
  /** What the icon shows (undefined: never set). */
  badge: number | undefined;
  /** The waits asked for, not yet run. */
  timers: { ms: number; run(): void }[];
  /** Runs the waits that are due (all of them). */
  runTimers(): void;
}

export function createMemoryLive(): MemoryLive {
  const foreground = new Set<() => void>();
  const live: MemoryLive = {
    streams: [],
    badge: undefined,
    timers: [],
    open: () => live.streams.filter((s) => !s.closed).at(-1),
    foreground: () => [...foreground].forEach((fn) => fn()),
    runTimers() {
      const due = live.timers.splice(0);
      for (const t of due) t.run();
    },
    openEvents(url, onEvent, onBroken) {
      const stream: MemoryStream = {
        url,
        closed: false,
        send(type, data, id = '') {
          if (!stream.closed) onEvent(type, JSON.stringify(data), id);
        },
        fail() {
          if (stream.closed) return;
          stream.closed = true;
          onBroken();
        },
      };
      live.streams.push(stream);
      return {
        close: () => {
          stream.closed = true;
        },
      };
    },
    onForeground(fn) {
      foreground.add(fn);
      return () => foreground.delete(fn);
    },
    setBadge(count) {
      live.badge = count;
    },
    later(ms, fn) {
      const timer = { ms, run: fn };
      live.timers.push(timer);
      return () => {
        const i = live.timers.indexOf(timer);
        if (i >= 0) live.timers.splice(i, 1);
      };
    },
  };
  return live;
}
