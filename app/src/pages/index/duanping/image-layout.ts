import type { PagePhoto, WrongMark, WrongWordMarks } from '@lumaro/protocol';
import { highlightOf, type Highlight, type PlacedComment } from './layout-types.ts';

/** The width, in design units, every photo is drawn at; the margin column starts just right of it. */
export const PHOTO_WIDTH = 500;
export const MARGIN_LEFT = 505;
export const MARGIN_WIDTH = 235;

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  xn: number;
  yn: number;
  /** Degrees, two decimals. */
  rotate?: string;
}

export interface DrawnChar {
  char: string;
  location: { left: number; top: number; width: number; height: number };
  high_light?: Highlight;
  sentences_index?: number;
  keyword?: string;
  mark?: WrongMark;
}

export interface DrawnPhoto extends Omit<PagePhoto, 'text'> {
  text: { words_result: { words: string; location: DrawnChar['location']; chars: DrawnChar[] }[] };
  lines?: Segment[];
}

/** Whether any photo carries character boxes; without them only the text view can show the comments. */
export const photosHaveBoxes = (photos: PagePhoto[]) =>
  photos.some((p) => p.width > 0 && p.text.words_result.some((line) => line.chars.length > 0));

/** Scales each photo to the drawn width in place, boxes too; a photo already that wide is left as it is. */
export function scalePhotos(photos: DrawnPhoto[]): void {
  for (const photo of photos) {
    if (!(photo.width > 0) || photo.width === PHOTO_WIDTH) continue;
    const f = PHOTO_WIDTH / photo.width;
    photo.height *= f;
    photo.width = PHOTO_WIDTH;
    for (const line of photo.text.words_result) {
      for (const ch of line.chars) {
        ch.location.left *= f;
        ch.location.top *= f;
        ch.location.width *= f;
        ch.location.height *= f;
      }
    }
  }
}

/** Calls `visit` with every character of every photo and its global index. */
function eachChar(photos: DrawnPhoto[], visit: (ch: DrawnChar, index: number) => void): void {
  let index = 0;
  for (const photo of photos)
    for (const line of photo.text.words_result) for (const ch of line.chars) visit(ch, index++);
}

/**
 * Highlights and numbers each comment's characters over the photos, gives each comment the photo and top
 * of its first character, and collects one underline segment per line that holds highlighted characters.
 * A character counts only when it also occurs in the matched sentence, so one the AI replaced stays plain.
 */
export function imageLayout(photos: DrawnPhoto[], items: PlacedComment[]): void {
  let n = 0;
  let next = 1;
  let numbered = false;
  const members = items.map((e) => new Set(e.matched_sentence));
  photos.forEach((photo, r) => {
    photo.lines = [];
    for (const line of photo.text.words_result) {
      const seg: Segment = { x1: 0, y1: 0, x2: 0, y2: 0, xn: 0, yn: 0 };
      for (const ch of line.chars) {
        n++;
        items.forEach((e, i) => {
          if (!(e.position < n && n <= e.position + e.origin_sentence.length) || !members[i].has(ch.char)) return;
          ch.high_light = highlightOf(e);
          if (n === e.position + 1) {
            numbered = false;
            e.top = ch.location.top;
            e.page = r;
          }
          if (!numbered) {
            ch.sentences_index = next++;
            numbered = true;
          }
          const box = ch.location;
          if (seg.x1 === 0) seg.x1 = box.left;
          if (seg.y1 === 0) seg.y1 = box.top + box.height;
          seg.x2 = Math.max(seg.x2, box.left + box.width);
          seg.y2 = box.top + box.height;
          if (seg.xn === 0) seg.xn = n;
          seg.yn = n;
        });
      }
      if (seg.x1 !== 0) {
        seg.rotate = ((Math.atan2(seg.y2 - seg.y1, seg.x2 - seg.x1) * 180) / Math.PI).toFixed(2);
        photo.lines.push(seg);
      }
    }
  });
}

/** Puts each wrong-word mark on the character at its global index; a mark whose text is a newline is dropped. */
export function applyWrongWords(photos: DrawnPhoto[], marks: WrongWordMarks): void {
  eachChar(photos, (ch, index) => {
    const mark = marks[String(index)];
    if (mark && mark[4] !== '\n') ch.mark = mark;
  });
}

/** Tags the characters of the first occurrence of each keyword on every photo. */
export function applyPhotoKeywords(photos: DrawnPhoto[], keywords: [string, string][]): void {
  for (const photo of photos) {
    const chars = photo.text.words_result.flatMap((line) => line.chars);
    const starts: number[] = [];
    let joined = '';
    for (const ch of chars) {
      starts.push(joined.length);
      joined += ch.char;
    }
    for (const [word, tag] of keywords) {
      const at = joined.indexOf(word);
      if (at < 0) continue;
      chars.forEach((ch, i) => {
        if (starts[i] >= at && starts[i] < at + word.length) ch.keyword = tag;
      });
    }
  }
}
