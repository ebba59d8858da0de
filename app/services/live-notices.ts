// Notices as they arrive: while a user is logged in, one stream from the server (opened with a one-time
// ticket, the token never in an address) sets the unread count in the store at once; a broken stream is opened
// again after a growing wait and resumes after the last notice it had; back in the foreground the count is
// read again. The count shows on the installed app's icon too.

import { watch } from 'vue';
import type { AppConfig, LivePlatform, LiveNotices, NoticeKindSetting } from '../app-context';
import type { Store } from '../store';
import type { Transport } from './http';
import { isLoggedIn } from './login-state';

/** Waits before opening again, growing to the last while the stream keeps failing. */
export const RETRY_MS = [1000, 3000, 10_000, 30_000] as const;

interface Answer<T> {
  success?: boolean;
  data?: T;
}

export function createLiveNotices(deps: {
  config: Pick<AppConfig, 'LoginURL'>;
  transport: Transport;
  live: LivePlatform;
  store: Store;
  /** Reads the unread count from the server (the foreground's recount). */
  recount(): Promise<void>;
  log(...args: unknown[]): void;
}): LiveNotices {
  const { config, transport, live, store, log } = deps;
  const userId = () => {
    const u = store.state.userinfo;
    return u === '' ? undefined : u.id;
  };
  let stream: { close(): void } | undefined;
  let cancelRetry: (() => void) | undefined;
  let failures = 0;
  /** Whose stream this is, and the last notice it delivered (what a new stream resumes after). */
  let owner: unknown;
  let lastId = '';
  /** Each opening has its number: a ticket that comes back for an opening given up since is not used. */
  let opening = 0;

  const close = () => {
    stream?.close();
    stream = undefined;
    cancelRetry?.();
    cancelRetry = undefined;
  };

  const retry = () => {
    close();
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)] ?? 30_000;
    failures += 1;
    cancelRetry = live.later(wait, () => {
      cancelRetry = undefined;
      void open();
    });
  };

  const open = async () => {
    close();
    const id = userId();
    if (!isLoggedIn({ id })) return;
    if (owner !== id) lastId = '';
    owner = id;
    const mine = ++opening;
    let ticket: string | undefined;
    try {
      const answer = (await transport.sendRequest(
        'post',
        `${config.LoginURL}/notices/ticket`,
        {},
      )) as Answer<{
        ticket: string;
      }>;
      ticket = answer.data?.ticket;
    } catch (error) {
      log('notice ticket refused', error);
    }
    if (mine !== opening || owner !== userId()) return;
    if (!ticket) return retry();
    const resume = lastId === '' ? '' : `&lastEventId=${encodeURIComponent(lastId)}`;
    stream = live.openEvents(
      `${config.LoginURL}/notices/stream?ticket=${encodeURIComponent(ticket)}${resume}`,
      (type, data, eventId) => {
        failures = 0;
        if (eventId !== '') lastId = eventId;
        try {
          const { unread } = JSON.parse(data) as { unread?: unknown };
          if (typeof unread === 'number' && (type === 'notice' || type === 'unread'))
            store.commit('changeUnread', unread);
        } catch (error) {
          log('notice event unreadable', type, error);
        }
      },
      retry,
    );
  };

  return {
    start() {
      // A new login (or a log-out) opens (or closes) the stream; the count shows on the icon.
      watch(
        () => userId(),
        () => {
          failures = 0;
          opening++;
          void open();
        },
        { immediate: true },
      );
      watch(
        () => store.state.unread,
        (n) => live.setBadge(n),
        { immediate: true },
      );
      live.onForeground(() => {
        if (!isLoggedIn({ id: userId() })) return;
        deps.recount().catch((error: unknown) => log('unread recount failed', error));
        // A stream the phone cut while asleep, or one waiting for its next try, opens now.
        if (stream === undefined) {
          failures = 0;
          void open();
        }
      });
    },
    async settings() {
      const answer = (await transport.sendRequest('get', `${config.LoginURL}/notices/settings`)) as Answer<{
        kinds: NoticeKindSetting[];
      }>;
      return answer.data?.kinds ?? [];
    },
    async setReceive(name, receive) {
      const answer = (await transport.sendRequest('post', `${config.LoginURL}/notices/settings`, {
        name,
        receive,
      })) as Answer<{ kinds: NoticeKindSetting[] }>;
      return answer.data?.kinds ?? [];
    },
  };
}
