/**
 * The marginal-comment layouts as the browser runs them, for the layout bench: pages of recognised
 * characters with comments over them, and a long essay laid out in cells.
 */
import type { CommitItem } from '@lumaro/protocol';
import { imageLayout, scalePhotos, type DrawnPhoto } from '../app/src/pages/index/duanping/image-layout.ts';
import { highlightOf, type PlacedComment } from '../app/src/pages/index/duanping/layout-types.ts';
import { applyTextKeywords, textLayout } from '../app/src/pages/index/duanping/text-layout.ts';
import { prepareText } from '../app/src/pages/index/duanping/text-prep.ts';

declare global {
  interface Window {
    /** Median and longest time of `rounds` runs of one layout, in ms. */
    timeImage(photos: number, chars: number, comments: number, rounds: number): { median: number; max: number };
    timeText(chars: number, comments: number, rounds: number): { median: number; max: number };
  }
}

const HAN = '春天来了小草从地里钻出来柳树长出嫩绿的新芽我们在公园里放风筝开心极了妈妈说要好好学习';

function essay(chars: number): string {
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    text += HAN[(i * 7) % HAN.length];
    if (i % 23 === 22) text += '。';
    if (i % 200 === 199) text += '\n';
  }
  return text.slice(0, chars);
}

function photosOf(count: number, perPhoto: number, text: string): DrawnPhoto[] {
  let at = 0;
  return Array.from({ length: count }, () => {
    const lines = [];
    for (let row = 0; row * 20 < perPhoto; row++) {
      const words = text.slice(at, at + 20);
      at += 20;
      lines.push({
        words,
        location: { left: 40, top: 60 + row * 70, width: 1000, height: 50 },
        chars: [...words].map((char, i) => ({
          char,
          location: { left: 40 + i * 50, top: 60 + row * 70, width: 48, height: 50 },
        })),
      });
    }
    return { url: '', width: 1100, height: 2600, text: { words_result: lines } };
  });
}

function commentsOver(text: string, count: number): CommitItem[] {
  return Array.from({ length: count }, (_, i) => {
    const position = Math.floor((i * text.length) / count);
    const sentence = text.slice(position, position + 18);
    return {
      origin_sentence: sentence,
      matched_sentence: sentence,
      position,
      good_or_bad: i % 2 ? 'good' : 'bad',
      commit: '这句话写得很好，用了比喻。',
    };
  });
}

function time(rounds: number, run: () => void) {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

window.timeImage = (photos, chars, comments, rounds) => {
  const text = essay(photos * chars);
  const pages = photosOf(photos, chars, text);
  scalePhotos(pages);
  const items = commentsOver(text, comments);
  // Each layout starts from a fresh copy of the comments, as the screen does.
  return time(rounds, () => imageLayout(pages, JSON.parse(JSON.stringify(items)) as PlacedComment[]));
};

window.timeText = (chars, comments, rounds) => {
  const content = prepareText(essay(chars), true);
  const items = commentsOver(content, comments).map((c) => ({
    ...c,
    origin_sentence: c.origin_sentence.split('\n')[0],
  }));
  const keywords: [string, string][] = [
    ['风筝', 'n'],
    ['嫩绿', 'adj'],
  ];
  return time(rounds, () => {
    const { blocks } = textLayout<PlacedComment>(content, JSON.parse(JSON.stringify(items)) as PlacedComment[], {
      perRow: 14,
      sentenceOf: (c) => c.origin_sentence,
      setSentence: (c, found) => (c.origin_sentence = found),
      colorOf: highlightOf,
    });
    applyTextKeywords(blocks, keywords);
  });
};
