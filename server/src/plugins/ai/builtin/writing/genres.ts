/** The kinds of school essay the outline knows, each with its usual shape. */
export type OutlineGenre = '写人' | '叙事' | '写景' | '状物' | '想象' | '议论' | '说明' | '书信' | '日记' | '英语';

/**
 * The order of paragraphs is the order of writing. outlineText numbers them and gives the first
 * and last a smaller share of the length, and lessonText uses the second one for its practice
 * step, so moving an entry changes both texts.
 */
export interface GenrePlan {
  structure: string;
  paragraphs: { part: string; what: string }[];
  tips: string[];
}

/**
 * The first matching rule wins, so the order settles overlaps. 谈诚信 with the requirement 写一篇议论文
 * also fits the 书信 rule through 信, but 议论 stands earlier and is chosen. 写人 comes last because
 * words such as 他, 老师 and 同学 turn up in topics of other genres. 叙事 has no row here, since genreOf
 * decides it.
 */
const RULES: [OutlineGenre, RegExp][] = [
  ['英语', /英语|English|[a-z]{4,}/i],
  ['议论', /议论|观点|论点|看法|道理|是否|应该|辩/],
  ['说明', /说明|介绍.*(方法|制作|特点)|科普|怎样做|步骤/],
  ['书信', /书信|信|倡议书|建议书|通知|演讲稿/],
  ['日记', /日记/],
  ['想象', /想象|童话|假如|如果|未来|神奇|奇妙|续写/],
  ['写景', /景|风光|季|春|夏|秋|冬|公园|校园一角|家乡的/],
  ['状物', /植物|动物|物品|玩具|小猫|小狗|我的.*(文具|书包)|果/],
  ['写人', /写人|人物|他|她|妈妈|爸爸|老师|同学|朋友|奶奶|爷爷|外婆|猜猜/],
];

/** The genre the requirements name, else the one the topic suggests; a story when nothing tells. */
export function genreOf(stated: string, topic: string, requirement: string): OutlineGenre {
  // The stated genre is tested alone first, so a recognised choice outweighs whatever the topic
  // suggests. If it is blank or matches no rule, the topic and requirement are tried together as
  // one text.
  for (const text of [stated, `${topic} ${requirement}`]) {
    if (!text.trim()) continue;
    // 记叙 is a broad label, so it means 叙事 only when neither 写人 nor 写景 stands beside it; "写景记叙文"
    // goes on to the rules and becomes 写景. The test runs before the rules so that a text naming 叙事
    // is not claimed by a loose word such as 他.
    if (/记叙|叙事/.test(text) && !/写人|写景/.test(text)) return '叙事';
    // For the topic 猜猜他是谁 with the requirement 选择一个同学，用几句话写一写他, none of the first eight rules
    // fits, and 他 brings it to 写人.
    const found = RULES.find(([, rule]) => rule.test(text));
    if (found) return found[0];
  }
  // Reached when both texts are blank or no rule recognises them, so callers get a genre that has
  // a plan in every case.
  return '叙事';
}

/**
 * The Record type makes the compiler ask for a plan for every genre, which is why callers index it
 * without a fallback. The keys are also printed in the outline and the lesson plan and compared as
 * strings in outline.ts, so renaming one changes visible text and must be followed there.
 */
export const PLANS: Record<OutlineGenre, GenrePlan> = {
  写人: {
    structure: '总—分—总：开头点出人物和总体印象，中间用两三件事写出特点，结尾抒发感情。',
    paragraphs: [
      { part: '开头', what: '用外貌或一个动作引出人物，点明他（她）最突出的特点。' },
      { part: '事例一', what: '选一件最能体现特点的事，写清起因、经过、结果，抓住动作、语言、神态。' },
      { part: '事例二', what: '换一个场合再写一件事，从另一面写出特点，详略与事例一错开。' },
      { part: '结尾', what: '写出你对他（她）的感情或从他（她）身上学到的东西，照应开头。' },
    ],
    tips: [
      '特点只选一个，所有事例都围绕它。',
      '外貌描写要为特点服务，不要从头写到脚。',
      '多写人物说的话和做的动作，少用“他很好”这样的评价。',
    ],
  },
  叙事: {
    structure: '按事情发展顺序：起因—经过—结果，经过写详细，结尾写感受或收获。',
    paragraphs: [
      { part: '开头', what: '交代时间、地点、人物，一两句引出事情，可以用悬念或环境开头。' },
      { part: '起因', what: '写事情是怎么开始的，简略。' },
      { part: '经过', what: '重点段：把最难忘的场面放慢写，写出动作、语言、心理的变化，可以分两段。' },
      { part: '结果', what: '事情怎样结束，简略。' },
      { part: '结尾', what: '写你的感受或明白的道理，不要空喊口号，和经过中的细节呼应。' },
    ],
    tips: [
      '选一件真实、具体的小事，比大而空的事更动人。',
      '心情要有变化：紧张→害怕→鼓起勇气→高兴。',
      '写清楚“我”当时看到、听到、想到了什么。',
    ],
  },
  写景: {
    structure: '按观察顺序（时间、空间或游览顺序）写几处景物，抓住特点，融入感情。',
    paragraphs: [
      { part: '开头', what: '点出地点和总体印象，如“……真是一个美丽的地方”。' },
      { part: '景物一', what: '写最有特点的景物：颜色、形状、声音、气味，用上比喻或拟人。' },
      { part: '景物二', what: '换一个角度或时间再写，动静结合。' },
      { part: '景物三/活动', what: '可以写景中的人和活动，让画面活起来。' },
      { part: '结尾', what: '抒发喜爱、赞美之情，照应开头。' },
    ],
    tips: [
      '用上方位词（远处、近处、左边）让顺序清楚。',
      '调动五官：看到、听到、闻到、摸到。',
      '每段一个中心景物，不要把所有景物挤在一段。',
    ],
  },
  状物: {
    structure: '先总写事物，再分写外形、习性（或用途）和有趣的事，最后写喜爱之情。',
    paragraphs: [
      { part: '开头', what: '交代事物的来历或第一眼印象。' },
      { part: '外形', what: '按一定顺序写外形特点，用上比喻。' },
      { part: '习性/用途', what: '写它的生活习性或用途，举具体例子。' },
      { part: '趣事', what: '写一件和它有关的有趣的事，让文章有情节。' },
      { part: '结尾', what: '写出你对它的感情。' },
    ],
    tips: ['观察要细，写出和别的同类不同的地方。', '一件趣事能让状物文变得生动。'],
  },
  想象: {
    structure: '设定一个奇妙的情境，围绕一个问题或愿望展开情节，结尾回到现实或点出心愿。',
    paragraphs: [
      { part: '开头', what: '用一件奇怪的事或一个“假如”把读者带进想象的世界。' },
      { part: '发展', what: '写出想象世界里的人和事，情节要有一个小波折。' },
      { part: '高潮', what: '问题怎样解决，人物怎样变化，写得具体。' },
      { part: '结尾', what: '回到现实，或点出你想表达的愿望。' },
    ],
    tips: ['想象要大胆，但要合情理，前后一致。', '给角色起名字、写对话，故事更鲜活。'],
  },
  议论: {
    structure: '提出论点—分层论证（事实论据、道理论据）—总结并照应论点。',
    paragraphs: [
      { part: '引论', what: '由现象或名言引出，开门见山亮出中心论点，一句话说清。' },
      { part: '本论一', what: '分论点一 + 一个典型的事实论据，论据后要分析它为什么能证明论点。' },
      { part: '本论二', what: '分论点二 + 名言或道理论据，可以用正反对比。' },
      { part: '本论三', what: '联系现实或自身，回应可能的反对意见。' },
      { part: '结论', what: '总结全文，重申论点，可以发出号召。' },
    ],
    tips: [
      '论点要明确，不要两边都说。',
      '每个论据后都要有分析，不能只堆例子。',
      '分论点之间要有层次：是什么—为什么—怎么做。',
    ],
  },
  说明: {
    structure: '按一定说明顺序（时间、空间、逻辑）介绍事物或方法，语言准确。',
    paragraphs: [
      { part: '开头', what: '点明说明对象，可以用问题引起兴趣。' },
      { part: '特点/步骤一', what: '用列数字、举例子、作比较等方法说明第一个方面。' },
      { part: '特点/步骤二', what: '说明第二个方面，顺序清楚。' },
      { part: '结尾', what: '总结用途或意义。' },
    ],
    tips: ['用“首先、然后、最后”等词显出顺序。', '数字和名称要准确。'],
  },
  书信: {
    structure: '称呼—问候—正文（一事一段）—祝福语—署名和日期。',
    paragraphs: [
      { part: '称呼与问候', what: '顶格写称呼，另起一行空两格问好。' },
      { part: '正文', what: '说清写信的目的，一件事一段，语气要符合对象。' },
      { part: '结尾', what: '“此致 敬礼”或“祝您身体健康”等祝福语，格式要对。' },
      { part: '署名', what: '右下角写名字，下面写日期。' },
    ],
    tips: ['注意格式：称呼顶格，祝福语“此致”空两格、“敬礼”顶格。', '内容真实，像当面说话一样。'],
  },
  日记: {
    structure: '第一行写日期、星期、天气，正文写一天中最值得记的一件事和感受。',
    paragraphs: [
      { part: '格式行', what: '如“5月12日 星期五 晴”。' },
      { part: '事情', what: '选一件事写清楚，不要记流水账。' },
      { part: '感受', what: '写出当时的心情和想法。' },
    ],
    tips: ['一篇日记写一件事。', '真实是日记最重要的。'],
  },
  英语: {
    structure: 'Beginning (topic sentence) — Body (two or three points with details) — Ending (feeling or summary).',
    paragraphs: [
      { part: 'Beginning', what: '用一句主题句点明话题，如 “I love my school because ...”。' },
      { part: 'Body', what: '分两到三点写，每点一两句细节，用 First / Also / Finally 连接。' },
      { part: 'Ending', what: '总结或写感受，如 “This is my ... and I like it very much.”' },
    ],
    tips: ['多用学过的句型，时态前后一致。', '注意首字母大写和句末标点。'],
  },
};
