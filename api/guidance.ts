/**
 * The guidance on each of the eight rating dimensions: what the dimension measures, and what each
 * score from 1 to 5 means. The app shows it in the rating panel; editors may reword it in the
 * console, and the app then shows their wording (the server answers it with `getGuidance`). These
 * are the words it starts with.
 */

export const GUIDANCE_NAMES = [
  "positiveData",
  "splendidData",
  "knowledgeData",
  "artData",
  "destroyData",
  "improperData",
  "pornoData",
  "violenceData",
] as const;
export type GuidanceName = (typeof GUIDANCE_NAMES)[number];

export type GuidanceLevels = readonly [string, string, string, string, string];

/** One dimension's guidance: a paragraph on what it measures, and one line per score. */
export interface GuidanceWording {
  overview: string;
  levels: GuidanceLevels;
}

/**
 * What each score of one dimension means, as the panel shows it. `a0` is the overview: a paragraph
 * on what the dimension measures, then one line per score ("1分：" … "5分："), joined by line
 * breaks. `a1` … `a5` describe one score each, on one line ("1分:" … "5分:").
 */
export interface GuidanceTable {
  a0: string;
  a1: string;
  a2: string;
  a3: string;
  a4: string;
  a5: string;
}

// Both forms come from one wording per score, so the overview and the score lines never disagree.
export function guidanceTable({ overview, levels }: GuidanceWording): GuidanceTable {
  const lines = levels.map((text, i) => `${i + 1}分：${text}`);
  const line = (i: number) => `${i + 1}分:${levels[i]}`;
  return {
    a0: [overview, ...lines].join("\n"),
    a1: line(0),
    a2: line(1),
    a3: line(2),
    a4: line(3),
    a5: line(4),
  };
}

export const DEFAULT_GUIDANCE: Readonly<Record<GuidanceName, GuidanceWording>> = {
  positiveData: {
    overview:
      "正面启示看影片传递给孩子的价值观和榜样：是否鼓励善良、诚实、勇敢、坚持、尊重与合作，是否帮助孩子理解亲情、友情和责任。请看影片整体讲了什么，而不只是某一句台词；主角犯错后有没有反思和成长，也算在内。",
    levels: [
      "几乎没有值得孩子学习的地方，好人好事只是点缀。",
      "有零星的正面内容，但讲得浅，孩子不容易体会到。",
      "有清楚的正面主题，如友谊、诚实或努力，孩子看完能说出一两点。",
      "正面主题贯穿全片，人物的选择和成长能引发孩子思考，适合看完后一起聊。",
      "立意深远又不说教，能给孩子持久的榜样力量，值得全家反复观看。",
    ],
  },
  splendidData: {
    overview:
      "精彩指数看影片能不能吸引孩子看下去：故事有没有悬念和起伏，节奏是否适合孩子的年龄，人物是否生动，幽默是否自然。请以您孩子的实际反应为准：坐得住、跟着笑、看完还想聊，都是好的信号。",
    levels: [
      "情节平淡或混乱，孩子很难坐得住，多次走神。",
      "偶有亮点，但整体拖沓，孩子要大人陪着才能看完。",
      "故事完整、节奏平稳，孩子能专心看完。",
      "情节紧凑有趣，孩子跟着笑、跟着紧张，看完还会复述片段。",
      "引人入胜，孩子全程投入，看完意犹未尽，主动要求再看。",
    ],
  },
  knowledgeData: {
    overview:
      "知识价值看孩子能从影片里学到什么：自然、历史、科学、地理，不同的文化与职业，或者生活常识与安全知识。知识应当准确、讲得明白，并能激发孩子继续探索的兴趣；纯属虚构的设定不算知识。",
    levels: [
      "几乎没有可学的知识，或有明显错误的常识。",
      "偶尔提到一些知识点，但一带而过，孩子记不住。",
      "包含若干准确的知识，孩子能学到一些新东西。",
      "知识丰富、讲解生动，能引出孩子的提问和讨论。",
      "知识含量高且准确，能激发孩子查资料、读书、动手探索的兴趣。",
    ],
  },
  artData: {
    overview:
      "艺术美学看影片在画面、音乐、表演和讲故事的手法上的水准：构图与色彩是否用心，配乐是否动人，表演是否真挚，想象力是否独特。它关系到孩子审美的培养；不必以特效多少论高低，朴素的作品也可以很美。",
    levels: [
      "画面粗糙、配乐敷衍，制作明显马虎。",
      "制作中规中矩，但缺少让人记住的画面或音乐。",
      "画面与音乐协调，整体制作用心，看着舒服。",
      "有令人印象深刻的画面、音乐或表演，能让孩子感受到美。",
      "艺术水准出众，风格独特，是培养孩子审美的佳作。",
    ],
  },
  destroyData: {
    overview:
      "三观破坏看影片是否向孩子传递错误的价值观：美化欺骗、炫富攀比、以暴制暴、歧视他人、不尊重父母和规则，或者让坏行为得到好处而不承担后果。请留意影片的态度：坏人做坏事本身不算破坏，影片对错误行为赞赏或默许，才需要打高分。",
    levels: [
      "没有不良的价值导向，或错误行为受到了明确的否定。",
      "个别情节的取向不妥，但影片整体态度端正，家长稍加说明即可。",
      "有较明显的错误观念（如以貌取人、金钱至上），需要家长陪看并讲解。",
      "多处美化或纵容错误行为，容易让孩子模仿或误解。",
      "整体价值导向错误，坏行为被当作成功或榜样，不宜给孩子观看。",
    ],
  },
  improperData: {
    overview:
      "失当言语看影片中不适合孩子学的言行：脏话粗口、辱骂嘲笑、给人起外号、顶撞无礼、伤人的恶作剧、吸烟酗酒和危险动作等。请考虑这些言行出现的多少和影片对它们的态度，也想一想您的孩子是否容易模仿。",
    levels: [
      "没有或几乎没有不当言行。",
      "偶有轻微的不礼貌言语或调皮举动，不会带坏孩子。",
      "有一些粗话、嘲讽或不良习惯的镜头，孩子可能会学，需要提醒。",
      "不当言行频繁出现，而且常被当作笑料或显得很酷。",
      "脏话、辱骂或危险行为充斥全片，极易被孩子模仿。",
    ],
  },
  pornoData: {
    overview:
      "色情意味看影片中与性有关的内容是否超出孩子的年龄：暴露的穿着、亲密镜头、带性暗示的台词和玩笑等。正常的拥抱、亲吻脸颊和表达喜爱不算在内；请结合孩子的年龄判断，同样的镜头对三岁和十五岁的孩子意义不同。",
    levels: [
      "没有与性有关的内容。",
      "有轻微的亲吻或恋爱情节，表现含蓄，一般孩子都能接受。",
      "有较明显的亲密镜头或暗示性的玩笑，年幼的孩子不宜观看。",
      "有暴露的画面或露骨的性暗示，只适合较大的青少年在家长陪同下观看。",
      "性内容直白且频繁，不适合未成年人观看。",
    ],
  },
  violenceData: {
    overview:
      "暴恐惊抑看影片中可能让孩子害怕、不安或难过的内容：打斗流血、残忍伤害、恐怖的形象和音效、突然的惊吓，以及死亡、离别等让人压抑的情节。年龄越小越容易受惊，请想一想您的孩子看后会不会做噩梦、怕黑或情绪低落。",
    levels: [
      "没有暴力或惊吓的内容，孩子可以安心观看。",
      "有轻微的冲突或紧张场面，很快化解，不会吓到孩子。",
      "有打斗、惊吓或悲伤的情节，胆小或年幼的孩子可能害怕，建议陪看。",
      "暴力或恐怖场面较多、较逼真，容易让孩子做噩梦或长时间不安。",
      "血腥、残忍或极度恐怖，对孩子有明显的惊吓和心理冲击，不宜观看。",
    ],
  },
};
