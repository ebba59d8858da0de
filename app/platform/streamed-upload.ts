// The twin of the XMLHttpRequest upload where fetch streams a request body (Node, under the test context): the
// same fetch request, with an upload's progress told as its body is read out. A browser streams a request
// body only over HTTP/2, so it sends uploads over XMLHttpRequest instead.

import { createFetchRequest, type FetchLike, type PlatformRequest } from './request';

const CHUNK_BYTES = 64 * 1024;

/** The encoded body as a stream of chunks that reports the bytes read from it. */
async function countedBody(
  body: BodyInit,
  headers: Record<string, string>,
  onProgress: (sent: number, total: number) => void,
): Promise<ReadableStream<Uint8Array>> {
  const encoded = new Response(body);
  const type = encoded.headers.get('content-type');
  if (type !== null) headers['content-type'] ??= type;
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const total = bytes.length;
  headers['content-length'] = String(total);
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(sent, Math.min(total, sent + CHUNK_BYTES));
      sent += chunk.length;
      controller.enqueue(chunk);
      onProgress(sent, total);
    },
  });
}

export function createStreamedUploadRequest(
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
): PlatformRequest {
  const plain = createFetchRequest(fetchImpl);
  return (options) => {
    const onProgress = options.onUploadProgress;
    if (!onProgress) return plain(options);
    return createFetchRequest(async (url, init) => {
      if (init.body === undefined || init.body === null) return fetchImpl(url, init);
      const headers = { ...(init.headers as Record<string, string>) };
      const body = await countedBody(init.body, headers, onProgress);
      return fetchImpl(url, { ...init, headers, body, duplex: 'half' } as RequestInit);
    })(options);
  };
}
