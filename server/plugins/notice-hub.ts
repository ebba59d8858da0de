// The live notices of this instance: one LISTEN on the database's channel 'veltrano_notice' (see the
// notices' migration), and the open streams of each user, woken when his notices change. What a stream sends
// it reads from the database itself, after its last id, so an announcement lost while the listening
// connection was away costs only a late read: every stream reads again once it is back.
import fp from 'fastify-plugin';

export const NOTICE_CHANNEL = 'veltrano_notice';

/** Wakes one open stream; it reads what is new for its user. */
export type Wake = () => void;

export interface NoticeHub {
  /** Wakes `wake` whenever the notices of `userId` change, until the returned function is called. */
  subscribe(userId: number, wake: Wake): () => void;
  /** Runs `end` when the instance closes (a stream ends so the close is not held). */
  onClose(end: () => void): () => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeHub;
  }
}

/** The recipient an announcement names, or undefined for one that is not ours. */
export function announcedUser(payload: string): number | undefined {
  try {
    const { userid } = JSON.parse(payload) as { userid?: unknown };
    return typeof userid === 'number' && Number.isInteger(userid) ? userid : undefined;
  } catch {
    return undefined;
  }
}

export const noticeHubPlugin = fp(
  async (app) => {
    const streams = new Map<number, Set<Wake>>();
    const closers = new Set<() => void>();
    const wakeAll = () => {
      for (const set of streams.values()) for (const wake of set) wake();
    };
    const stop = await app.db.listen(
      NOTICE_CHANNEL,
      (payload) => {
        const user = announcedUser(payload);
        if (user === undefined) return;
        for (const wake of streams.get(user) ?? []) wake();
      },
      wakeAll,
    );
    app.decorate('notices', {
      subscribe(userId, wake) {
        let set = streams.get(userId);
        if (!set) streams.set(userId, (set = new Set()));
        set.add(wake);
        return () => {
          set.delete(wake);
          if (set.size === 0 && streams.get(userId) === set) streams.delete(userId);
        };
      },
      onClose(end) {
        closers.add(end);
        return () => closers.delete(end);
      },
    } satisfies NoticeHub);
    // Before the server waits for its connections: an open stream would hold it forever.
    app.addHook('preClose', async () => {
      for (const end of [...closers]) end();
    });
    app.addHook('onClose', async () => {
      await stop().catch((err: unknown) => app.log.warn({ err }, 'notices: stopping to listen failed'));
    });
  },
  { name: 'notice-hub', fastify: '5.x', dependencies: ['database'] },
);
