// Security headers on every answer: nosniff everywhere; a content security policy, no framing and the opener and
// referrer policies on whatever a browser may render as a page.
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** An API-only server: nothing it answers is a page, so the policy forbids everything. */
  api?: boolean;
  /** Origins the client may call besides its own (the filter service). */
  connectOrigins?: string[];
}

export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the rich-text editor set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "worker-src 'self' blob:",
  ].join('; ');
}

/**
 * Answers a browser never runs as a page: raster pictures, fonts, style sheets and JSON. With nosniff they stay
 * what their type says, so the page headers would only add bytes to each of them. SVG, HTML, scripts (a worker
 * takes its policy from its own answer) and anything else keep the full set.
 */
const PASSIVE =
  /^\s*(image\/(png|jpeg|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|font\/[\w-]+|text\/css|application\/json)\s*(;|$)/i;

/**
 * A script of the client build that a page imports as a module: it runs under the page's policy, never its
 * own, and with nosniff it cannot be rendered as a page. The build's workers (their names say so) and the
 * service worker outside /assets/ take their policy from their own answer and keep the full set.
 */
const MODULE_SCRIPT = /^\/assets\/(?![^?#]*worker)[^/?#]+\.m?js(\?|#|$)/i;
const SCRIPT_TYPE = /^\s*(application|text)\/javascript\s*(;|$)/i;

export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, opts) => {
    const csp = opts.api
      ? "default-src 'none'; frame-ancestors 'none'"
      : contentSecurityPolicy(opts.connectOrigins);
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && PASSIVE.test(type)) return payload;
      if (typeof type === 'string' && SCRIPT_TYPE.test(type) && MODULE_SCRIPT.test(request.url))
        return payload;
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      return payload;
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
