// The window's title in the browser: the document's.

import type { WindowTitle } from '../shell/window-title';

export function createDocumentTitle(doc: Document = document): WindowTitle {
  return {
    set(text) {
      if (doc.title !== text) doc.title = text;
    },
  };
}
