export interface WordCountOptions {
  /** The record's `is_cn`: 0 counts English words, anything else Chinese characters. */
  is_cn?: number;
  /** The record's `is_banji`: a homework essay may carry its polishing after "润色结果：". */
  is_banji?: number;
  /** The result screen also looks past the homework marker and skips reasoning blocks. */
  onResultScreen?: boolean;
}

const POLISHING_MARKER = '润色结果：';
const THINKING = /<think>[\s\S]*?<\/think>/g;
// "……" goes as a pair only; a single "…" stays and counts.
const UNCOUNTED = /……|["“”，。！,.!、《》{}【】[\]%\n]/g;

/** The word count the screens show: Chinese characters (as UTF-16 units) or English words. */
export function wordCount(text: string, options: WordCountOptions = {}): number {
  if (!text) return 0;
  let counted = text;
  if (options.onResultScreen) {
    if (options.is_banji) {
      const polishing = counted.split(POLISHING_MARKER)[1];
      if (polishing) counted = polishing;
    }
    counted = counted.replace(THINKING, '');
  }
  counted = counted.replace(UNCOUNTED, '');
  if (options.is_cn === 0) return counted.split(' ').length;
  return counted.replace(/ /g, '').length;
}
