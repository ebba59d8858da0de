/* global self, caches, fetch, crypto, URL, TextEncoder, Headers, Request, Response */
// Read answers for offline use, inside the service worker: a query sent to one of the read endpoints goes to
// the network first; its answer (when it carries data and no errors) is kept, and served when the network
// fails. A kept answer's ETag goes along with the next identical read: the server answers 304 without a body
// when nothing changed, and the kept answer serves. Mutations, other endpoints and other origins pass through untouched. The key is a digest of the
// login token and the document, so one user's answers never serve another on the same phone.
const READ_CACHE = 'veltrano-reads-v1';
const READ_PATHS = ['/common/dataBaseUpdateByVisitor', '/common/search'];
const READ_MAX_ENTRIES = 300;

async function readKey(token, body) {
  const bytes = new TextEncoder().encode(token + '\n' + body);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return new URL('/__read-cache/' + hex, self.location.origin).href;
}

function isQuery(body) {
  try {
    const doc = JSON.parse(body);
    return typeof doc.query === 'string' && /^\s*query\b/.test(doc.query);
  } catch {
    return false;
  }
}

async function keep(key, response) {
  const answer = await response.clone().json();
  if (answer === null || typeof answer !== 'object' || !answer.data || answer.errors) return;
  const cache = await caches.open(READ_CACHE);
  await cache.put(key, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - READ_MAX_ENTRIES))) await cache.delete(old);
}

/** The same read sent again, asking for a 304 when the answer is still the one kept under `tag`. */
function conditional(request, body, tag) {
  const headers = new Headers(request.headers);
  headers.set('If-None-Match', tag);
  return new Request(request.url, {
    method: 'POST',
    headers,
    body,
    mode: 'same-origin',
    credentials: request.credentials,
    cache: 'no-store',
  });
}

async function networkFirst(event, body) {
  const { request } = event;
  const key = await readKey(request.headers.get('token') || '', body);
  const kept = await caches.match(key, { cacheName: READ_CACHE, ignoreVary: true });
  const tag = kept ? kept.headers.get('etag') : null;
  try {
    let response = await fetch(tag ? conditional(request, body, tag) : request);
    if (response.status === 304) {
      // Unchanged: the kept answer serves. A 304 with nothing kept is read again in full.
      if (kept) return kept;
      response = await fetch(new Request(request.url, { method: 'POST', headers: request.headers, body }));
    }
    if (response.ok) event.waitUntil(keep(key, response.clone()).catch(() => undefined));
    return response;
  } catch (error) {
    if (kept) return servedOffline(kept);
    throw error;
  }
}

/** A kept answer served because the network failed, marked so that the app knows it is offline. */
function servedOffline(kept) {
  const headers = new Headers(kept.headers);
  headers.set('X-Served-Offline', '1');
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !READ_PATHS.includes(url.pathname)) return;
  event.respondWith(
    request
      .clone()
      .text()
      .then((body) => (isQuery(body) ? networkFirst(event, body) : fetch(request))),
  );
});
