// The stream consumer over the live platform's twin: the count from the stream into the store and onto the
// icon, a new ticket and the last id on every reopening, the recount in the foreground, and the login it follows.
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createMemoryLive } from '../platform/memory/live';
import { createMemoryStorage } from '../platform/memory/storage';
import { createStore } from '../store';
import type { Transport } from './http';
import { createLiveNotices, RETRY_MS } from './live-notices';

const URL_BASE = 'http://backend.test';

/**
 * Joins the real store to an in-memory live platform and a transport that answers from here. Tests
 * drive it by logging in, sending events on the open stream and running the waiting timers by
 * hand.
 */
function setup(opts: { refuseTickets?: boolean } = {}) {
  const live = createMemoryLive();
  const store = createStore(createMemoryStorage());
  const sent: { method: string; url: string }[] = [];
  let tickets = 0;
  let recounts = 0;
  const transport: Transport = {
    async sendRequest(method, url) {
      sent.push({ method, url });
      if (url.endsWith('/notices/ticket')) {
        // Thrown before the counter moves, as the transport would reject on a failed status.
        if (opts.refuseTickets) throw new Error('503');
        // Tickets are numbered t1, t2 and so on, so the number in a stream's URL shows how many
        // tickets had been fetched when it was opened.
        return { success: true, data: { ticket: `t${++tickets}` } };
      }
      return { success: true, data: { kinds: [{ name: 'praise', receive: true }] } };
    },
  };
  const notices = createLiveNotices({
    config: { LoginURL: URL_BASE },
    transport,
    live,
    store,
    recount: async () => {
      recounts += 1;
    },
    log: () => undefined,
  });
  const login = async (id: number) => {
    store.commit('changeLoginUser', { id, name: `u${id}` } as never);
    await settle();
  };
  // `recounts` is handed out as a function because a plain number would be copied here and stay 0.
  return { live, store, sent, notices, login, recounts: () => recounts };
}

/** Lets the watchers and the ticket's answer run. */
const settle = async () => {
  // Opening a stream takes a chain of steps: the watcher sees the user, the ticket is fetched,
  // then the stream opens. One tick may finish just part of it, so several are awaited.
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('live notices', () => {
  it('should open with a ticket, never the token, and put each count into the store and on the icon', async () => {
    const t = setup();
    // Started before anyone logs in, which shows that a later login is noticed without a second
    // start.
    t.notices.start();
    expect(t.live.streams).toEqual([]); // nobody logged in: no stream
    await t.login(7);
    expect(t.live.open()?.url).toBe(`${URL_BASE}/notices/stream?ticket=t1`);
    t.live.open()?.send('unread', { unread: 2 }, '40');
    // The third argument is the event's id. The notice brings the new total, 3, with it, so the
    // count is replaced and not added to the earlier 2.
    t.live.open()?.send('notice', { notice: { id: 41 }, unread: 3 }, '41');
    await settle();
    expect(t.store.state.unread).toBe(3);
    expect(t.live.badge).toBe(3);
    // A text that is no event leaves the count as it was.
    t.live.open()?.send('notice', 'not json', '42');
    await settle();
    expect(t.store.state.unread).toBe(3);
  });

  it('should open again after a growing wait, with a new ticket, after the last id it had', async () => {
    const t = setup();
    t.notices.start();
    await t.login(7);
    t.live.open()?.send('notice', { notice: { id: 9 }, unread: 1 }, '9');
    t.live.open()?.fail();
    expect(t.live.timers.map((w) => w.ms)).toEqual([RETRY_MS[0]]);
    t.live.runTimers();
    await settle();
    // t2 shows that the first ticket is not used twice, and lastEventId=9 tells the server which
    // event was the last to arrive.
    expect(t.live.open()?.url).toBe(`${URL_BASE}/notices/stream?ticket=t2&lastEventId=9`);
    t.live.open()?.fail();
    // The second stream did open but delivered no event, and opening alone does not reset the
    // wait. So the next step of RETRY_MS is used, not the first again.
    expect(t.live.timers.map((w) => w.ms)).toEqual([RETRY_MS[1]]);
    t.live.runTimers();
    await settle();
    // An event resets the waits.
    t.live.open()?.send('unread', { unread: 1 }, '9');
    t.live.open()?.fail();
    expect(t.live.timers.map((w) => w.ms)).toEqual([RETRY_MS[0]]);
  });

  it('should try again later when no ticket comes (the server away)', async () => {
    const t = setup({ refuseTickets: true });
    t.notices.start();
    await t.login(7);
    expect(t.live.streams).toEqual([]);
    // The refused ticket must not surface as an error or end the attempts: one timer waits for the
    // next try.
    expect(t.live.timers).toHaveLength(1);
  });

  it('should recount in the foreground and open at once a stream that waits for its next try', async () => {
    const t = setup();
    t.notices.start();
    await t.login(7);
    t.live.foreground();
    expect(t.recounts()).toBe(1);
    expect(t.live.streams).toHaveLength(1); // the open stream stays
    t.live.open()?.fail();
    t.live.foreground();
    await settle();
    // The waiting timer has to go when the foreground opens the stream at once; if it stayed, it
    // could later open a second stream beside the first.
    expect(t.live.timers).toEqual([]);
    expect(t.live.streams.filter((s) => !s.closed)).toHaveLength(1);
    expect(t.recounts()).toBe(2);
  });

  it('should close at log-out, clear the icon, and start a new user after no id of the last one', async () => {
    const t = setup();
    t.notices.start();
    await t.login(7);
    t.live.open()?.send('notice', { notice: { id: 5 }, unread: 4 }, '5');
    // The empty string is the store's value for nobody logged in, the same one the 401 handler
    // commits.
    t.store.commit('changeLoginUser', '');
    await settle();
    expect(t.live.open()).toBeUndefined();
    expect(t.live.badge).toBe(0);
    t.live.foreground();
    // With nobody logged in, coming to the foreground must not ask for a count.
    expect(t.recounts()).toBe(0);
    await t.login(8);
    // User 7 had received id 5, but the URL carries no lastEventId: that id belongs to another
    // user's events. The ticket is t2 because the numbering runs on across logins within one
    // setup.
    expect(t.live.open()?.url).toBe(`${URL_BASE}/notices/stream?ticket=t2`);
  });
});
