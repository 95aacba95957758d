/** The views: 2 side-by-side comparison, 3 merged comparison, 4 plain side by side. */
export type DuibiView = 2 | 3 | 4;

export interface DiffEntry {
  /** "+" only in the target, "-" only in the source, " " common. */
  type: string;
  word: string;
  /** Shown with a paragraph indent. */
  ml: boolean;
}

export interface PaletteEntry {
  id: number;
  /** The two swatches shown in the popup. */
  left: string;
  right: string;
}

export const PALETTE: PaletteEntry[] = [
  { id: 1, left: 'rgb(255, 0, 0)', right: 'rgb(71, 116, 203)' },
  { id: 2, left: 'rgb(241, 129, 10)', right: 'rgb(49,132,155)' },
  { id: 3, left: 'rgb(255, 0, 0)', right: 'rgb(0, 176, 20)' },
];
export const DEFAULT_PALETTE = PALETTE[1];

const INK: Record<number, { removed: string; added: string }> = {
  1: { removed: 'red', added: '#4774cb' },
  2: { removed: '#f1810a', added: '#31c0c3' },
  3: { removed: 'red', added: '#00b014' },
};

/** Colours of removed and added characters for a palette entry (the default's for an unknown one). */
export const inkOf = (entry: Pick<PaletteEntry, 'id'>) => INK[entry.id] ?? INK[DEFAULT_PALETTE.id];

/** A stored palette choice when it is one of ours, else the default. */
export function storedPalette(stored: unknown): PaletteEntry {
  const id = typeof stored === 'object' && stored !== null ? (stored as { id?: unknown }).id : undefined;
  return PALETTE.find((entry) => entry.id === Number(id)) ?? DEFAULT_PALETTE;
}

/** Both texts before they are shown: at most one newline in a row, paired spaces gone, paragraphs indented. */
export function comparisonLayout(text: string): string {
  let out = text;
  for (let pass = 0; pass < 3; pass++) out = out.replaceAll('\n\n', '\n');
  out = out.replaceAll('  ', '');
  return out
    .split('\n')
    .map((line) => `    ${line}\n\n`)
    .join('');
}

/** The result as the plain view shows it: no Markdown marks, one newline between paragraphs. */
export const plainResult = (ai: string) => ai.replace(/[*#]/g, '').replace(/\n+/g, '\n');

/**
 * The service's entries ("kind, space, character") as records; an entry after a newline that stays in the
 * pane (so not a "+" one, and never the list's first) starts a paragraph and is indented.
 */
export function toEntries(list: string[]): DiffEntry[] {
  const entries = list.map((text) => ({ type: text.slice(0, 1), word: text.slice(2), ml: false }));
  let lastKept: DiffEntry | undefined;
  entries.forEach((entry, i) => {
    if (i === 0) return;
    entry.ml = lastKept?.word === '\n';
    if (entry.type !== '+') lastKept = entry;
  });
  return entries;
}

/** The view the button asks for: the next one, where 5 wraps to 2. */
export const nextView = (view: DuibiView): DuibiView => (view === 4 ? 2 : ((view + 1) as DuibiView));
