// In-memory twin of the platform request operation: answers come from a handler, every request is recorded.

import type { PlatformRequest, PlatformRequestOptions, PlatformResponse } from '../request';

export interface MemoryRequest extends PlatformRequest {
  sent: PlatformRequestOptions[];
}

export function createMemoryRequest(
  answer: (req: PlatformRequestOptions) => PlatformResponse | Promise<PlatformResponse> = () => ({
    status: 200,
    headers: {},
    data: { data: {} },
  }),
): MemoryRequest {
  const sent: PlatformRequestOptions[] = [];
  const request = (async (req: PlatformRequestOptions) => {
    sent.push(req);
    return answer(req);
  }) as MemoryRequest;
  request.sent = sent;
  return request;
}
