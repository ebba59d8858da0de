// The files of shared documents: the server gives an address for the current user (the token travels with
// the request), good for a few minutes, that an <img>, a player or the PDF renderer can load on its own.

import type { AppConfig } from '../app-context';
import { HttpStatusError, type Transport } from './http';

export type FileAccess =
  | { ok: true; /** Full URL of the file. */ url: string }
  /** 403: a priced document of an uploader the user holds no subscription to; 404: no such file. */
  | { ok: false; status: 403 | 404 };

export interface ResourceFiles {
  link(documentId: string | number): Promise<FileAccess>;
  /** The text of a plain-text file at an address from `link`. */
  text(url: string): Promise<string>;
}

interface LinkAnswer {
  success?: boolean;
  data?: { url?: string };
}

export function createResourceFiles(deps: {
  config: Pick<AppConfig, 'LoginURL'>;
  transport: Transport;
}): ResourceFiles {
  const get = (url: string): Promise<unknown> => deps.transport.sendRequest('get', url);
  return {
    async link(documentId) {
      let answer: LinkAnswer;
      try {
        answer = (await get(
          `${deps.config.LoginURL}/resource/link/${encodeURIComponent(String(documentId))}`,
        )) as LinkAnswer;
      } catch (error) {
        // A refusal is an answer for the screen; anything else (401, 5xx, no answer) stays a failure.
        if (error instanceof HttpStatusError && (error.status === 403 || error.status === 404)) {
          return { ok: false, status: error.status };
        }
        throw error;
      }
      const path = answer.data?.url;
      if (answer.success !== true || typeof path !== 'string') throw new Error('no file address answered');
      return { ok: true, url: deps.config.LoginURL + path };
    },
    async text(url) {
      const body = await get(url);
      return typeof body === 'string' ? body : JSON.stringify(body);
    },
  };
}
