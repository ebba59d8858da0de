// The moderators' plain endpoints (/moderation/*): whether the user moderates, the queue of reports and the
// actions on a reported target. They go through the transport: the token travels, a 401 is handled as for the
// gateway, and a refusal answers with its text.

import type { AppConfig } from '../app-context';
import { HttpStatusError, type Transport } from './http';

/** What can be reported (the server's kinds). */
export type ContentKind = 'article' | 'question' | 'answer' | 'comment' | 'document' | 'user';
export type ModerationAction = 'hide' | 'restore' | 'uphold' | 'dismiss';

export interface QueueRow {
  kind: ContentKind;
  target: number;
  /** Open reports of the target. */
  reports: number;
  /** The newest report's time (ISO 8601). */
  latest: string;
  reasons: string[];
  author: number | null;
  authorName: string;
  /** The target in words: a title, the start of a text, a name. */
  text: string;
  hidden: boolean;
}

export interface HiddenRow {
  kind: ContentKind;
  target: number;
  reason: string;
  time: string;
  authorName: string;
  text: string;
}

interface Answer<T> {
  success: boolean;
  respMsg?: string;
  data?: T;
}

export interface Moderation {
  /** Whether the logged-in user moderates (false for anyone else). */
  isModerator(): Promise<boolean>;
  /** The open reports (most reported, then newest first) and what is hidden; rejects for a non-moderator. */
  queue(): Promise<{ open: QueueRow[]; hidden: HiddenRow[] }>;
  /** One action on a target; resolves with the server's refusal text, or '' when it was done. */
  act(kind: ContentKind, target: number, action: ModerationAction, reason?: string): Promise<string>;
}

export function createModeration(config: Pick<AppConfig, 'LoginURL'>, transport: Transport): Moderation {
  const post = async <T>(path: string, body: Record<string, unknown>) =>
    (await transport.sendRequest('post', config.LoginURL + path, body)) as Answer<T>;
  return {
    async isModerator() {
      const r = await post<{ moderator: boolean }>('/moderation/role', {});
      return r.success && r.data?.moderator === true;
    },
    async queue() {
      const r = await post<{ open: QueueRow[]; hidden: HiddenRow[] }>('/moderation/queue', {});
      if (!r.success || !r.data) throw new Error(r.respMsg ?? 'the queue was refused');
      return r.data;
    },
    async act(kind, target, action, reason) {
      const body = { kind, target, action, ...(reason === undefined || reason === '' ? {} : { reason }) };
      try {
        const r = await post<{ reports: number }>('/moderation/act', body);
        return r.success ? '' : (r.respMsg ?? '操作失败');
      } catch (error) {
        // A refusal (not a moderator, no such target) says why; anything else is a failure of the call.
        const said =
          error instanceof HttpStatusError ? (error.body as Answer<unknown> | null)?.respMsg : undefined;
        if (typeof said === 'string') return said;
        throw error;
      }
    },
  };
}
