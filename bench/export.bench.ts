/**
 * Word export of a 5,000-character essay with a 3,000-character Markdown correction (and, as a
 * second case, a polishing merged by character comparison), against writing a plain
 * one-paragraph document of the same text with the same library, in this run.
 */
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { essayDocument } from '../server/src/modules/export/essay-document.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

const SENTENCES = [
  '清晨的阳光透过窗帘洒在书桌上，我揉了揉眼睛，想起今天要和妈妈一起去公园。',
  '公园里的柳树抽出了嫩绿的新芽，微风一吹，像小姑娘的辫子轻轻摆动。',
  '湖面上有几只小鸭子在游来游去，它们时而把头扎进水里，时而拍打翅膀。',
  '我和妈妈沿着小路慢慢地走着，路边的花儿开得正艳，红的像火，粉的像霞。',
  '走累了，我们坐在长椅上休息，妈妈给我讲起她小时候在乡下放风筝的故事。',
];
function essayOf(length: number): string {
  let text = '春天的公园\n';
  for (let i = 0; text.length < length; i++) {
    text += SENTENCES[i % SENTENCES.length];
    if (i % 4 === 3) text += '\n';
  }
  return text.slice(0, length);
}
function correctionOf(length: number): string {
  const parts = ['## 总评', '文章**结构清晰**，语言生动，描写细腻，感情真挚。'];
  for (let i = 0; parts.join('\n').length < length; i++) {
    parts.push(`## 第${i + 1}段点评`, `本段写了公园的景色，**比喻恰当**，${SENTENCES[i % SENTENCES.length]}`);
    parts.push(
      '1. 优点：抓住了景物的特点',
      '2. 不足：部分句子略显重复',
      '   - 建议换一种说法',
      '- 可以加入*自己的感受*',
    );
  }
  return parts.join('\n').slice(0, length);
}

const essay = essayOf(5000);
const correction = correctionOf(3000);
const polished = essay.replaceAll('慢慢地', '缓缓地').replaceAll('正艳', '正旺').replaceAll('休息', '歇息');
const base = { title: '春天的公园', content: essay, special: '', is_cn: 1, createtime: new Date().toISOString() };

async function medianMs(build: () => Document): Promise<number> {
  for (let i = 0; i < 3; i++) await Packer.toBuffer(build()); // warm-up
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await Packer.toBuffer(build());
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const plain = () =>
  new Document({ sections: [{ children: [new Paragraph({ children: [new TextRun(essay + correction)] })] }] });
const corrected = () => essayDocument({ ...base, type: 0, ai: correction }, { yuanwen: true, column: 1, colorId: 2 });
const merged = () => essayDocument({ ...base, type: 1, ai: polished }, { yuanwen: true, column: 3, colorId: 2 });

const baseline = await medianMs(plain);
const correctionMs = await medianMs(corrected);
const mergedMs = await medianMs(merged);
console.log(`Word export, ${essay.length}-character essay, median of ${ROUNDS}`);
console.log(`  plain one-paragraph document       : ${baseline.toFixed(1)} ms`);
console.log(
  `  correction (${correction.length} chars Markdown)   : ${correctionMs.toFixed(1)} ms  ratio ${(correctionMs / baseline).toFixed(2)}`,
);
console.log(
  `  polishing merged with removals     : ${mergedMs.toFixed(1)} ms  ratio ${(mergedMs / baseline).toFixed(2)}`,
);
