// The server-side sanitizer for article bodies: the formatting the editor produces, nothing executable.
import sanitize from 'sanitize-html';

/**
 * A style declaration survives only if it matches a pattern under `allowedStyles`: `font-size:
 * 12px` stays, `font-size: calc(1px)` goes. The scheme list for `img` replaces the general one, so
 * `data:` works in images alone and `mailto:` does not work there.
 */
const OPTIONS: sanitize.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'strike',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ol',
    'ul',
    'li',
    'a',
    'img',
    'hr',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'font',
    'video',
    'source',
  ],
  allowedAttributes: {
    '*': ['style', 'class'],
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color', 'size', 'face'],
    video: ['src', 'controls', 'poster', 'width', 'height'],
    source: ['src', 'type'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    li: ['data-list'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%|pt)$/],
      'font-family': [/^[\w\s,"'-]+$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'font-style': [/^(italic|normal)$/],
      'text-decoration': [/^[a-z\s-]+$/],
      'padding-left': [/^\d+(\.\d+)?(px|em)$/],
    },
  },
  transformTags: {
    // Spreading `attribs` first lets the fixed `rel` override the author's, so a page opened in a
    // new tab gets no `window.opener`. `rel` must stay among the attributes allowed for `a`,
    // because they are filtered after this transform.
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
};

/** `text` rewrites the text between the tags (the sensitive-word mask), never tags or attributes. */
export function sanitizeRichText(html: string, text?: (content: string) => string): string {
  // The shared options are copied, not changed, so one call's `text` never carries over into the
  // next. The library passes the filter text that is already HTML-escaped.
  return sanitize(html, text ? { ...OPTIONS, textFilter: (content) => text(content) } : OPTIONS);
}
