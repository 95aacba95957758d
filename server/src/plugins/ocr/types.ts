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
  text: { words_result: OcrLine[] };
  /** The lines joined with "\n". */
  content: string;
}

export interface OcrResult {
  pages: OcrPage[];
  /** The pages' texts joined with "\n". */
  content: string;
}

/** What any recogniser (ours, or a hosted handwriting service) offers the rest of the service. */
export interface OcrEngine {
  /** Answers every page in order, or rejects with an `OcrError` naming the first page that failed. */
  recognisePages(pages: readonly Uint8Array[]): Promise<OcrResult>;
  close(): Promise<void>;
}
