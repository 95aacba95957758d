import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { moveFontsOutOfCss } from './fonts-out-of-css.ts';

const FONT = Buffer.from('wOF2 font bytes');
const inline = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')})`;

function bundleOf(files: Record<string, string>): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(files).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]),
  ) as unknown as Rollup.OutputBundle;
}

function emitter() {
  const emitted: { name: string; source: Uint8Array }[] = [];
  return {
    emitted,
    emitFile(file: { name: string; source: Uint8Array }) {
      emitted.push(file);
      return String(emitted.length - 1);
    },
    getFileName: (reference: string) => `assets/font-${reference}.woff2`,
  };
}

describe('fonts moved out of the stylesheets', () => {
  it('writes an inline font to one file that every stylesheet using it names, keeping the other sources', () => {
    const bundle = bundleOf({
      'assets/main.css': `@font-face{font-family:i;src:${inline} format("woff2"),url(//cdn.example/i.woff) format("woff")}.a{color:red}`,
      'assets/other.css': `@font-face{font-family:i;src:url("data:font/woff2;base64,${FONT.toString('base64')}")}`,
      'assets/plain.css': '.b{background:url(data:image/png;base64,AAAA)}',
      'assets/main.js': 'const css = "url(data:font/woff2;base64,AAAA)"',
    });
    const out = emitter();
    expect(moveFontsOutOfCss(bundle, out)).toBe(2);
    expect(out.emitted).toHaveLength(1);
    expect(Buffer.from(out.emitted[0].source).equals(FONT)).toBe(true);
    const source = (name: string) => (bundle[name] as Rollup.OutputAsset).source;
    expect(source('assets/main.css')).toBe(
      '@font-face{font-family:i;src:url(/assets/font-0.woff2) format("woff2"),url(//cdn.example/i.woff) format("woff")}.a{color:red}',
    );
    expect(source('assets/other.css')).toBe('@font-face{font-family:i;src:url(/assets/font-0.woff2)}');
    expect(source('assets/plain.css')).toBe('.b{background:url(data:image/png;base64,AAAA)}');
    expect(source('assets/main.js')).toBe('const css = "url(data:font/woff2;base64,AAAA)"');
  });
});
