/** A box in the pixels of the upright photo. */
export interface OcrBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OcrChar {
  char: string;
  location: OcrBox;
}

/** One recognised line; `chars` spell `words` one by one. */
export interface OcrLine {
  words: string;
  location: OcrBox;
  chars: OcrChar[];
}

export type OcrRotation = 0 | 90 | 180 | 270;

export interface OcrPage {
  /** Size of the upright photo, the space of every box. */
  width: number;
  height: number;
  /** Clockwise turn applied after the EXIF orientation to make the writing upright. */
  rotation: OcrRotation;
  /** The printed lines as written, each character boxed: the marginal comments draw on these. */
  text: { words_result: OcrLine[] };
  /** The page's text, one paragraph a line (a title is a line of its own). */
  content: string;
  /** The first line is not indented: it may carry on the previous page's last paragraph. */
  opensMidParagraph: boolean;
  /** The last line runs to the right margin: its paragraph may go on over the page. */
  endsMidParagraph: boolean;
}

export interface OcrResult {
  pages: OcrPage[];
  /** The pages' texts, a paragraph carried over a page joined up, the others on lines of their own. */
  content: string;
}

/** What any recogniser (ours, or a hosted handwriting service) offers the rest of the service. */
export interface OcrEngine {
  /** Answers every page in order, or rejects with an `OcrError` naming the first page that failed. */
  recognisePages(pages: readonly Uint8Array[]): Promise<OcrResult>;
  close(): Promise<void>;
}
