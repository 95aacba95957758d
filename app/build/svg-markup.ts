import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?markup';
const PREFIX = '\0lumaro-svg-markup:';
/** Sources under this path name a file the app also serves, as its address does. */
const SERVED = '/static/';

/**
 * `import picture from './a.svg?markup'` gives the file's markup to put in the page. An SVG drawn
 * by an <img> is a document of its own, which a slow phone parses, styles and lays out on its main
 * thread before the first frame; a few dozen small icons cost it a second. In the page they are a
 * handful of elements. A source starting with /static/ is the file served at that address.
 */
export function svgMarkup(publicDir: string): Plugin {
  return {
    name: 'lumaro-svg-markup',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith(`.svg${QUERY}`)) return null;
      const path = source.slice(0, -QUERY.length);
      if (path.startsWith(SERVED)) return PREFIX + join(publicDir, path);
      if (!importer) return null;
      return PREFIX + resolve(dirname(importer.replace(/\?.*$/, '')), path);
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length);
      this.addWatchFile(file);
      const markup = inlineSvg(await readFile(file, 'utf8'), basename(file, '.svg'));
      return `export default ${JSON.stringify(markup)};\n`;
    },
  };
}

/**
 * One picture's markup, ready to sit among others in one document: its ids (and what refers to
 * them) carry the picture's name, or every icon's gradient "g" would be the first icon's; it is
 * hidden from screen readers, as the pictures' empty alt texts were; and it names its file.
 */
export function inlineSvg(source: string, name: string): string {
  const tag = name.replace(/[^A-Za-z0-9_-]/g, '-');
  const ids = new Set([...source.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]));
  const own = (id: string) => (ids.has(id) ? `${tag}-${id}` : id);
  const markup = source
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
    .replace(/(\sid=")([^"]+)"/g, (_, start: string, id: string) => `${start}${own(id)}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${own(id)})`)
    .replace(/(\s(?:xlink:)?href=")#([^"]+)"/g, (_, start: string, id: string) => `${start}#${own(id)}"`);
  if (!markup.startsWith('<svg')) throw new Error(`${name}.svg: not an SVG picture`);
  return markup.replace(/^<svg/, `<svg data-picture="${tag}" aria-hidden="true" focusable="false"`);
}
