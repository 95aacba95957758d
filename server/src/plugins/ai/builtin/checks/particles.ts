import type { Finding } from '../findings.ts';
import type { Segmented, Token } from '../../text/segment.ts';

/** Words pupils use before a verb to say how it is done; the tagger often calls them something else. */
const MANNER = new Set(
  '认真 高兴 开心 仔细 努力 轻轻 慢慢 悄悄 静静 兴奋 大声 小心 飞快 拼命 耐心 紧紧 默默 使劲 用力 愉快 快乐 激动 着急 焦急 轻声 温柔 热情 好奇 得意 伤心 难过 害羞 痛快 轻松 自由 迅速 缓缓 渐渐 狠狠 偷偷 急忙 连忙 匆匆 专心 不停 兴冲冲 笑眯眯 慢吞吞 恶狠狠 自由自在 兴高采烈 津津有味 聚精会神 小心翼翼 依依不舍 迫不及待 一动不动 目不转睛 全神贯注 手舞足蹈 不慌不忙 争先恐后'.split(
    ' ',
  ),
);

/** Verbs the tagger files under other tags. */
const VERB = new Set(
  '说 走 跑 笑 叫 喊 看 想 飞 飞翔 游 跳 唱 写 读 问 答 点头 摇头 回答 离开 奔跑 跳舞 歌唱 玩耍 哭 吃 喝'.split(' '),
);

/** Verbs that are as often nouns: "好的开始", "美好的回忆". */
const NOMINAL_VERB = new Set(
  '开始 结束 生活 学习 工作 变化 发展 比赛 活动 经历 回忆 梦想 希望 爱 笑容 表演 旅行 成长 收获 感受 声音 味道 童年 改变 选择 帮助 支持 鼓励 关心'.split(
    ' ',
  ),
);

const INTENSIFIER = /^(很|非常|特别|十分|真|极|太|格外|更|越来越|那么|这么|好)/u;
const AFTER_VERB = new Set(['着', '了', '起来', '过', '道', '起', '到', '去', '来', '向', '地', '在']);

const isPunct = (t?: Token) => !t || t.tag === 'x';
const isReduplicated = (w: string) =>
  (w.length === 2 && w[0] === w[1]) ||
  (w.length === 3 && w[1] === w[2]) ||
  (w.length === 4 && w[0] === w[1] && w[2] === w[3]);

const isManner = (t?: Token) =>
  !!t &&
  (MANNER.has(t.word) ||
    ['ad', 'z'].includes(t.tag) ||
    (t.word.length >= 2 && isReduplicated(t.word)) ||
    (t.tag === 'i' && t.word.length === 4));
const isVerb = (t?: Token) =>
  !!t && !NOMINAL_VERB.has(t.word) && ((t.tag.startsWith('v') && t.tag !== 'vn') || VERB.has(t.word));
const isNoun = (t?: Token) => !!t && /^n[rsz]?$/.test(t.tag) && !VERB.has(t.word);
const isPlainVerb = (t?: Token) => !!t && t.tag === 'v' && !NOMINAL_VERB.has(t.word) && t.word.length <= 2;
const ADJECTIVE = new Set(
  '美丽 漂亮 可爱 高大 雪白 碧绿 金黄 鲜艳 明亮 干净 美好 温暖 宽阔 茂密 蔚蓝 火红 五彩缤纷 绚丽 清澈 新鲜 整齐 热闹 安静 美味 香甜 雄伟 壮观 古老 神秘'.split(
    ' ',
  ),
);
const isAdjective = (t?: Token) => !!t && (ADJECTIVE.has(t.word) || ['a', 'b', 'z'].includes(t.tag));
const isDegree = (t?: Token) => !!t && t.tag !== 'm' && (INTENSIFIER.test(t.word) || t.tag === 'a' || t.tag === 'ad');

const EXPLAIN = {
  地: '“地”用在动词前面，说明动作的样子',
  得: '“得”用在动词或形容词后面，引出程度或结果',
  的: '“的”用在名词前面，修饰事物',
};

/**
 * 的/地/得 chosen by the words around them: manner + 的/得 + verb wants 地; verb + 的/地 + degree wants 得;
 * adjective + 得/地 + noun wants 的. Each rule fires only on a clear pattern.
 */
export function findParticleFaults(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const t = sentence.tokens;
    t.forEach((tok, i) => {
      if (!['的', '地', '得'].includes(tok.word)) return;
      const prev = t[i - 1];
      const next = t[i + 1];
      const after = t[i + 2];
      const beforePrev = t[i - 2];
      let want: '的' | '地' | '得' | undefined;
      if (
        tok.word === '的' &&
        isManner(prev) &&
        isVerb(next) &&
        !(beforePrev && ['个', '种', '是'].includes(beforePrev.word.slice(-1)))
      ) {
        const tail = after;
        if (isPunct(tail) || AFTER_VERB.has(tail.word) || isNoun(tail) || tail.tag === 'r' || isVerb(tail)) want = '地';
      } else if (
        tok.word !== '得' &&
        isPlainVerb(prev) &&
        isDegree(next) &&
        (INTENSIFIER.test(next.word) || isPunct(after)) &&
        !isNoun(after)
      ) {
        want = '得';
      } else if (tok.word !== '的' && (isAdjective(prev) || prev?.tag === 'r') && isNoun(next) && !isVerb(prev)) {
        want = '的';
      }
      if (!want || want === tok.word) return;
      const phrase = `${prev?.word ?? ''}${tok.word}${next?.word ?? ''}`;
      found.push({
        kind: 'particle',
        start: tok.start,
        end: tok.start + 1,
        written: tok.word,
        corrected: want,
        sentence,
        message: `“${phrase}”应写作“${prev?.word ?? ''}${want}${next?.word ?? ''}”：${EXPLAIN[want]}。`,
        mark: true,
        degree: 0,
      });
    });
  }
  return found;
}
