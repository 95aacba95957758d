import type { Plugin, Rollup } from 'vite';

/** A font written into a stylesheet as a data address (Vant ships its icon font that way). */
const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

interface Emitter {
  emitFile(file: { type: 'asset'; name: string; source: Uint8Array }): string;
  getFileName(referenceId: string): string;
}

/** Moves each inline font out of the bundle's stylesheets into a file of its own; answers how many moved. */
export function moveFontsOutOfCss(bundle: Rollup.OutputBundle, out: Emitter): number {
  const files = new Map<string, string>();
  let moved = 0;
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
    const css = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
    const changed = css.replace(INLINE_FONT, (_whole, kind: string, base64: string) => {
      let fileName = files.get(base64);
      if (!fileName) {
        const reference = out.emitFile({ type: 'asset', name: `font.${kind}`, source: Buffer.from(base64, 'base64') });
        fileName = out.getFileName(reference);
        files.set(base64, fileName);
      }
      moved++;
      return `url(/${fileName})`;
    });
    if (changed !== css) (item as Rollup.OutputAsset).source = changed;
  }
  return moved;
}

/**
 * A stylesheet blocks the first paint until it has arrived, and a font inside it is paid for even
 * on screens that draw none of its glyphs. As a file of its own the font loads only when a glyph
 * is drawn, and the stylesheet shrinks to its rules.
 */
export function fontsOutOfCss(): Plugin {
  return {
    name: 'lumaro-fonts-out-of-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      moveFontsOutOfCss(bundle, this);
    },
  };
}
