/** Word lists behind the 的/地/得 rules. The tagger's parts of speech are too unsteady on pupils' words to rely on alone. */

const words = (list: string) => new Set(list.split(' '));

/** Words pupils use before a verb to say how it is done; the tagger often calls them something else. */
export const MANNER = words(
  '认真 高兴 开心 仔细 努力 轻轻 慢慢 悄悄 静静 兴奋 大声 小心 飞快 拼命 耐心 紧紧 默默 使劲 用力 愉快 快乐 激动 着急 焦急 轻声 温柔 热情 好奇 得意 伤心 难过 害羞 痛快 轻松 自由 迅速 缓缓 渐渐 狠狠 偷偷 急忙 连忙 匆匆 专心 不停 兴冲冲 笑眯眯 慢吞吞 恶狠狠 自由自在 兴高采烈 津津有味 聚精会神 小心翼翼 依依不舍 迫不及待 一动不动 目不转睛 全神贯注 手舞足蹈 不慌不忙 争先恐后 感动 惊讶 惊奇 满意 失望 委屈 生气 骄傲 自豪 热烈',
);

/**
 * Manner words that never take a complement of their own, so "X得 + verb" can only be a slip for 地
 * ("高兴得跳了起来" is right, "慢慢得走" is not).
 */
export const ADVERB_ONLY = words(
  '轻轻 慢慢 悄悄 静静 默默 偷偷 渐渐 缓缓 紧紧 狠狠 急忙 连忙 匆匆 轻声 大声 使劲 用力 拼命 不停 好好 兴冲冲 笑眯眯 慢吞吞 恶狠狠 高高兴兴 小心翼翼 聚精会神 目不转睛 全神贯注 不慌不忙 争先恐后 迫不及待 依依不舍 兴高采烈',
);

/** Verbs the tagger files under other tags. */
export const VERB = words(
  '过 说 走 跑 笑 叫 喊 看 想 飞 飞翔 游 跳 唱 写 读 问 答 点头 摇头 回答 离开 奔跑 跳舞 歌唱 玩耍 哭 吃 喝 回家 上学 放学 睡觉 起床 吃饭 走路 升 落',
);

/** Verbs of speech: after a manner word they are always the action, never a noun ("得意的笑" may be a noun). */
export const SPEECH = words('说 问 喊 叫 答 回答 嚷 嚷道 喊道 说道 问道 答道 叫道 告诉 讲 念 读 唱');

/** Verbs that are as often nouns: "好的开始", "美好的回忆". */
export const NOMINAL_VERB = words(
  '开始 结束 生活 学习 工作 变化 发展 比赛 活动 经历 回忆 梦想 希望 爱 笑容 表演 旅行 成长 收获 感受 声音 味道 童年 改变 选择 帮助 支持 鼓励 关心 分享 劳动 成功 失败 奋斗 付出 努力 陪伴 教导 教诲 关怀 关爱 讲解 招待 问候 祝福',
);

/** A verb after "manner + 的 + verb" that shows the verb was a noun subject: "耐心的讲解让我明白了". */
export const CAUSATIVE = words('让 使 令 叫 是 成为 变成 感动 打动 温暖 给');

/** Tokens before a manner word that put the whole phrase in a noun's place: "受到了热情的招待", "一番热情的招待". */
export const OPENS_NOUN_PHRASE = words(
  '了 着 过 的 个 种 番 阵 份 一 这 那 这种 那种 这样 那样 一种 一番 一阵 是 有 没有',
);

/** Verbs of ability and will: "能认真地思考" goes on to a verb, not a noun. */
export const MODAL = words('能 会 要 想 应该 应当 可以 能够 愿意 敢 肯 必须 需要 得 开始 继续 学会 懂得');

/** Appearance and quality adjectives that modify a noun; the tagger often files them as nouns or places. */
export const ADJECTIVE = words(
  '美丽 漂亮 可爱 高大 雪白 碧绿 金黄 鲜艳 明亮 干净 美好 温暖 宽阔 茂密 蔚蓝 火红 五彩缤纷 绚丽 清澈 新鲜 整齐 热闹 安静 美味 香甜 雄伟 壮观 古老 神秘',
);

/** Single-character nouns the tagger often calls verbs: "漂亮得花". */
export const SHORT_NOUN = words(
  '花 树 草 书 鸟 猫 狗 鱼 家 脸 手 脚 水 山 河 湖 衣 门 窗 车 船 字 画 歌 话 梦 灯 桥 路',
);

/** What one gains: "我得奖状了" uses 得 as a verb. */
export const GAINED = words(
  '奖 奖状 奖杯 奖品 奖牌 金牌 银牌 铜牌 冠军 亚军 第一 满分 高分 分 病 红花 小红花 表扬 好评',
);

/** Degree words that open a complement: "跑得很快". None of them can stand before a noun. */
export const INTENSIFIERS = words('很 非常 特别 十分 格外 越来越 那么 这么 挺 多么 有点 有些 相当');
/** Degree words that also begin noun phrases: "玩的好朋友", "说的真心话". */
export const LOOSE_INTENSIFIERS = words('真 极 太 更 好 超级 超');

/** Words after 说/讲 + 的 that judge what was said, where "说的" names the words: "他说的很对". */
export const JUDGES_WORDS = /^(对|没错|有道理|正确|不错|在理|是|好(?![听看吃玩]))/u;

/** Verbs of making or getting: "妈妈做的很好吃" names the dish, so 的 is right. */
export const MAKING = words('做 买 送 画 种 养 煮 烧 炒 包 拍 织 折 准备 带 拿 给 写 挑 选 摘 采');

/** Qualities of a thing rather than of an action. */
export const THING_QUALITY =
  /^(好吃|好看|好听|好玩|漂亮|美丽|可爱|香|甜|美味|可口|精致|精美|丰盛|新鲜|贵|便宜|鲜艳|有趣|逼真|像)/u;

/** Phrases that follow 得 as a complement of state or degree, whatever verb or adjective comes before. */
export const STATE_COMPLEMENT = [
  ...'满头大汗 大汗淋漓 汗流浃背 气喘吁吁 上气不接下气 哈哈大笑 捧腹大笑 前仰后合 前俯后仰 合不拢嘴 泪流满面 热泪盈眶 面红耳赤 满脸通红 目瞪口呆 心花怒放 手舞足蹈 手忙脚乱 一塌糊涂 乱七八糟 热火朝天 津津有味 不亦乐乎 头头是道 一清二楚 一干二净 井井有条 有声有色 绘声绘色 栩栩如生 活灵活现 惟妙惟肖 筋疲力尽 精疲力尽 精疲力竭 瑟瑟发抖 浑身发抖 团团转 不得了 要命 入迷 入神 出神 发呆 发抖 通红 飞快 落花流水 无影无踪 坐立不安 七上八下 如痴如醉 哑口无言 泣不成声 心服口服'.split(
    ' ',
  ),
].sort((a, b) => b.length - a.length);

/** Adjectives that complete a verb on their own ("跑的快" is 跑得快); 快乐, 幸福 and the like are left out, they head nouns. */
export const BARE_COMPLEMENT = [
  ...'快 慢 高 远 早 晚 久 香 熟 响 准 稳 欢 饱 开心 愉快 干净 整齐 工整 清楚 认真 仔细 热闹 痛快 充实 舒服 漂亮 精彩 顺利 及时'.split(
    ' ',
  ),
].sort((a, b) => b.length - a.length);

/**
 * Adjectives and verbs of feeling or of the body that a clause of result follows: "急得直跺脚", "累得喘不过气来".
 * Tagged anyhow by the segmenter ("气" is a noun to it), so they are listed.
 */
export const STATE_CAUSE = words(
  '笑 哭 气 急 累 饿 渴 冷 热 冻 晒 困 乐 吓 疼 痛 痒 忙 撑 吃 玩 跑 高兴 激动 紧张 害怕 感动 兴奋 伤心 难过 着急 开心 害羞 生气 委屈 后悔 惭愧 惊讶 吃惊 羞愧 慌张 疼痛',
);

/** Parts of the body that a clause of result is about: "急得脸都红了". */
export const BODY = words(
  '脸 手 脚 腿 眼泪 眼睛 心 嗓子 肚子 头 腰 汗 眼圈 鼻子 嘴 全身 浑身 身体 小脸 脸蛋 双手 双腿 手心 额头',
);

/** Reduplicated nouns and adverbs that can follow 的 without being a complement. */
export const NOT_COMPLEMENT_REDUP = words(
  '点点滴滴 方方面面 家家户户 日日夜夜 年年岁岁 风风雨雨 山山水水 男男女女 老老少少 子子孙孙 分分秒秒 时时刻刻 世世代代 祖祖辈辈 生生世世 形形色色 常常 天天 刚刚 往往 时时 处处 偏偏 明明 仅仅 人人 个个 家家 年年 事事 样样',
);
