// A reader of a Server-Sent Events answer for tests: the events as they come, and a wait for the next ones.

export interface StreamEvent {
  id?: string;
  event: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  events: StreamEvent[];
  /** Comment lines seen (heartbeats). */
  comments: number;
  /** Resolves with the events once `count` of them match, or rejects after `ms`. */
  until(match: (e: StreamEvent) => boolean, count?: number, ms?: number): Promise<StreamEvent[]>;
  close(): void;
}

export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  let comments = 0;
  const waiters = new Set<() => void>();
  const stream: OpenStream = {
    status: res.status,
    events,
    get comments() {
      return comments;
    },
    until(match, count = 1, ms = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.filter(match);
          if (found.length < count) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such event within ${ms} ms; had ${JSON.stringify(events)}`));
        }, ms);
        if (!check()) waiters.add(check);
      });
    },
    close: () => abort.abort(),
  };
  if (res.status !== 200 || !res.body) {
    // Read to its end: an answer left unread holds its connection, and the server's close waits for it.
    await res.text();
    return stream;
  }
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { event: 'message', data: undefined };
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments++;
            else if (line.startsWith('id: ')) event.id = line.slice(4);
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data === undefined) continue;
          event.data = JSON.parse(data);
          events.push(event);
          for (const w of [...waiters]) w();
        }
      }
    } catch {
      // aborted
    }
  })();
  return stream;
}
