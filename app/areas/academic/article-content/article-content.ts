// Article bodies as stored and as shown: the body is stored as JSON text and read back with JSON.parse, and
// every HTML that reaches the screen goes through DOMPurify (stored bodies are user input).
import DOMPurify from 'dompurify';

/**
 * The body of a stored article: its JSON text read back, so quotes, backslashes and tabs show as written.
 * A body that is not the JSON text of a string (older or hand-made records) shows as it is stored.
 */
export function readStoredContent(stored: unknown): string {
  if (stored === null || stored === undefined) return '';
  const text = String(stored);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof value === 'string' ? value : text;
}

/** The body as the detail screen shows it, from the editor's HTML (stored as JSON text, then read back). */
export function contentAsShown(editorHtml: string): string {
  return readStoredContent(JSON.stringify(editorHtml));
}

/** DOMPurify's settings for article bodies (DOMPurify already drops scripts, handlers and script URLs). */
export const SANITIZE_CONFIG = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
  // The editor writes every list as <ol>, each item naming its kind (bullet / ordered) in data-list.
  ADD_ATTR: ['data-list'],
};

/**
 * Sanitizes rich text for display: no scripts, no event handlers, no `javascript:` (or other script) links.
 * Needs a DOM (the browser, or happy-dom in tests).
 */
export function sanitizeArticleHtml(html: string): string {
  return DOMPurify.sanitize(html, SANITIZE_CONFIG);
}

/** The article as the preview overlay shows it (the same way the detail screen would). */
export interface PreviewArticle {
  title: string;
  intro: string;
  content: string;
  authorName: string;
  authorImg: string;
  createTime: string;
  keywordList: string[];
  isShow: boolean;
  cover: string;
}

/**
 * What the picture viewer opens with for a tap on a body image: every picture of the body that shows (an
 * image without an address, or one that failed to load, is left out), starting at the tapped one. Null
 * when the tapped image is not one of them.
 */
export function viewerImages(
  sources: readonly (string | null)[],
  tapped: number,
): { images: string[]; start: number } | null {
  const tappedSource = sources[tapped];
  if (!tappedSource) return null;
  const images: string[] = [];
  let start = 0;
  sources.forEach((src, i) => {
    if (!src) return;
    if (i === tapped) start = images.length;
    images.push(src);
  });
  return { images, start };
}
