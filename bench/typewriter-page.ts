/**
 * The result box as the browser runs it, for the typewriter bench: frames arrive, the typewriter
 * prints one character per tick, and every tick renders the correction as sanitised Markdown the way the
 * result box does.
 */
import { computed, createApp, h, reactive } from 'vue';
import { realTimers } from '../app/src/common/ai-stream/timers.ts';
import { Typewriter } from '../app/src/common/ai-stream/typewriter.ts';
import { correctionBlocks } from '../app/src/pages/index/result/markdown-blocks.ts';

declare global {
  interface Window {
    /** Longest gap between two turns of the main thread while `work` runs, in ms. */
    longestTask(work: () => Promise<void>): Promise<number>;
    printCorrection(text: string, frameChars: number, frameMs: number): Promise<void>;
    idle(ms: number): Promise<void>;
  }
}

const target = reactive({ ai: '', is_loading: true, printer: { answer: '', interTime: 10, loading: true } });
const blocks = computed(() => correctionBlocks(target.ai));
createApp({
  render: () =>
    h(
      'div',
      { class: 'result-box__markdown' },
      blocks.value.map((html, at) => h('div', { key: at, innerHTML: html })),
    ),
}).mount('#app');

window.longestTask = async (work) => {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await work();
  running = false;
  return longest;
};

window.idle = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

window.printCorrection = (text, frameChars, frameMs) =>
  new Promise<void>((resolve) => {
    target.ai = '';
    target.printer.answer = '';
    target.is_loading = true;
    target.printer.loading = true;
    const typewriter = new Typewriter(target, {
      timers: realTimers,
      random: Math.random,
      isCn: () => true,
      onDone: () => resolve(),
    });
    let sent = 0;
    const frame = setInterval(() => {
      target.printer.answer += text.slice(sent, sent + frameChars);
      sent += frameChars;
      typewriter.restart();
      if (sent >= text.length) {
        clearInterval(frame);
        target.is_loading = false;
      }
    }, frameMs);
  });
