// Article bodies as stored and as shown: the stored JSON text is cleaned of quotes and backslashes, and every
// HTML that reaches the screen goes through DOMPurify (stored bodies are user input).
import DOMPurify from 'dompurify';

/** Removes every single quote, double quote and backslash: what readers of a stored body show. */
export function cleanContent(stored: unknown): string {
  if (stored === null || stored === undefined) return '';
  return String(stored).replace(/['"\\]/g, '');
}

/** The body as the detail screen shows it, from the editor's HTML (stored as JSON text, then cleaned). */
export function contentAsShown(editorHtml: string): string {
  return cleanContent(JSON.stringify(editorHtml));
}

/** DOMPurify's settings for article bodies (DOMPurify already drops scripts, handlers and script URLs). */
export const SANITIZE_CONFIG = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
};

/**
 * Sanitizes rich text for display: no scripts, no event handlers, no `javascript:` (or other script) links.
 * Needs a DOM (the browser, or happy-dom in tests).
 */
export function sanitizeArticleHtml(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_CONFIG);
}
