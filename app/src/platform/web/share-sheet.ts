import type { ShareSheetApi } from '../share-sheet.ts';

/** The browser's share sheet (Web Share), where it has one. */
export function createWebShareSheet(win: Window = window): ShareSheetApi {
  return {
    available: () => typeof win.navigator.share === 'function',
    linkTo: (path) => new URL(path, win.location.origin).href,
    async open(card) {
      try {
        await win.navigator.share({ title: card.title, url: card.url });
      } catch (err) {
        // Closing the sheet without sharing is the user's choice, not a failure.
        if ((err as { name?: string } | null)?.name !== 'AbortError') throw err;
      }
    },
  };
}
