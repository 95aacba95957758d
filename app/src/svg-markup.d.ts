/** The markup of an SVG file, to put in the page (see build/svg-markup.ts). */
declare module '*.svg?markup' {
  const markup: string;
  export default markup;
}
