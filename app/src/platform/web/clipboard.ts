import type { ClipboardApi } from '../clipboard.ts';

/** The async clipboard where the page may use it, else the copy command on a hidden textarea. */
export function createWebClipboard(doc: Document = document): ClipboardApi {
  return {
    async setText(text) {
      const clipboard = doc.defaultView?.navigator.clipboard;
      if (clipboard && doc.defaultView?.isSecureContext) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Denied or not focused: the copy command below still works from a tap.
        }
      }
      copyWithTextarea(doc, text);
    },
    async getText() {
      const clipboard = doc.defaultView?.navigator.clipboard;
      if (!clipboard?.readText) throw new Error('clipboard reading unsupported');
      return clipboard.readText();
    },
  };
}

function copyWithTextarea(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  doc.body.appendChild(area);
  area.select();
  try {
    if (!doc.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}
