/*
 * Supplies the activities, goods offers and orders that the demo database is filled with. The
 * seeds in server/demo/index.ts read these arrays: activities and goods both become activity rows
 * with bands, and orders then point back at an activity by slug and at a band by its place in the
 * list. Because both kinds of offer are written to the same place, they share one range of ids and
 * one set of slugs. Times are stored as offsets in days, so the content stays current whenever it
 * is seeded.
 */
import type { NewBand } from "../activities/repo.js";

/** A price band as the demo writes it: prices in fen, limits as the registration applies them. */
export type DemoBand = NewBand;

/**
 * A demo activity; `endsInDays` counts from seeding, negative for one that has ended. `places` are
 * what paid orders take; `plan` becomes the rich description's programme.
 */
export interface DemoActivity {
  /**
   * The key under which orders and banners find this activity. Goods are registered under the same
   * kind, so a slug used in either list must not appear in the other, or seeding throws.
   */
  slug: string;
  /** kept stable: the home banner and the browser tests open activity 1 */
  id: number;
  /**
   * Slug of a demo film, which must be seeded before the activities. Several activities may share
   * one, as robot-ding does here.
   */
  film: string;
  /**
   * The part before the first space or full-width colon becomes the title drawn on the pictures,
   * so keep that part short and meaningful.
   */
  name: string;
  introduction: string;
  /** the second line of its picture */
  line: string;
  /**
   * Shown twice: stored as the activity's place and repeated in a line of the rich description.
   */
  field: string;
  /**
   * In fen, so 3900 is 39 yuan. It is handed to the price calculation together with the chosen
   * band.
   */
  baseFeeFen: number;
  /**
   * The start is set three hours before the end, so 14 means an activity that starts 13 days and
   * 21 hours after seeding.
   */
  endsInDays: number;
  /**
   * Adults and children both count: an order for two adults and one child uses three.
   */
  places: number;
  /** listed among the green-film screenings */
  green?: boolean;
  plan: readonly string[];
  /**
   * The order matters, because a demo order names its band by index; insert new bands at the end
   * or adjust the orders.
   */
  bands: readonly DemoBand[];
}

/**
 * Spreads two compact triples over the band's flat fields, adults into the a fields and kids into
 * the b fields. The family ticket with [2, 4, 2000] and [2, 4, 1500] gets aFloorLevel 2,
 * aUpperLimit 4, aPriceFen 2000 and bPriceFen 1500, and an empty text since none is given.
 */
const band = (
  detail: string,
  adults: [floor: number, upper: number, priceFen: number],
  kids: [floor: number, upper: number, priceFen: number],
  piecesPerYuan: number,
  text = "",
): DemoBand => ({
  detail,
  text,
  aFloorLevel: adults[0],
  aUpperLimit: adults[1],
  aPriceFen: adults[2],
  bFloorLevel: kids[0],
  bUpperLimit: kids[1],
  bPriceFen: kids[2],
  piecesPerYuan,
});

/**
 * Ids 8 and 9 are skipped because the goods below use them; the id also names the picture files,
 * so a repeated one would point two offers at the same pictures.
 */
export const demoActivities: readonly DemoActivity[] = [
  {
    slug: "bear-weekend",
    id: 1,
    film: "little-bears-winter",
    name: "周末亲子观影会：小熊的冬天",
    introduction: "包场放映，映后有手工课：一起做一只松果小熊",
    line: "周末影院，带上孩子来报名",
    field: "星光影城（人民路店）3号厅",
    baseFeeFen: 3900,
    endsInDays: 14,
    places: 40,
    plan: [
      "14:00 入场签到，领取观影小礼包",
      "14:30 放映《小熊的冬天》",
      "16:10 手工课：松果小熊",
      "17:00 合影留念",
    ],
    bands: [
      band("亲子票：1位家长+1个孩子", [1, 2, 2500], [1, 2, 2000], 10, "请提前15分钟到场签到，凭订单号入场"),
      band("家庭票：2位家长+2个孩子", [2, 4, 2000], [2, 4, 1500], 10),
    ],
  },
  {
    slug: "robot-science",
    id: 2,
    film: "robot-ding",
    name: "机器人阿丁 亲子科普场",
    introduction: "观影后由工程师带孩子拼装一台小机器人",
    line: "看电影，造机器人",
    field: "科技馆报告厅",
    baseFeeFen: 6800,
    endsInDays: 21,
    places: 30,
    plan: [
      "09:30 放映《机器人阿丁》",
      "11:20 工程师讲解：机器人怎样“看见”世界",
      "13:30 分组拼装小机器人",
      "15:30 机器人赛跑",
    ],
    bands: [
      band(
        "体验票：1位家长+1个孩子",
        [1, 2, 3000],
        [1, 2, 4000],
        5,
        "拼装材料包含在票价中，做好的机器人可以带回家",
      ),
      band("双娃票：1位家长+2个孩子", [1, 2, 3000], [2, 3, 3500], 5),
      band("观影票：只看电影不拼装", [1, 3, 2000], [1, 3, 1500], 0),
    ],
  },
  {
    slug: "football-class",
    id: 3,
    film: "football-boys",
    name: "足球少年 观影+足球体验课",
    introduction: "上午观影，下午由青训教练带孩子踢一场友谊赛",
    line: "绿茵场上见",
    field: "奥体中心影院 / 东区足球场",
    baseFeeFen: 8800,
    endsInDays: 30,
    places: 20,
    green: true,
    plan: ["09:00 放映《足球少年》", "11:00 午餐与休息", "13:30 青训教练带队热身", "14:30 亲子友谊赛"],
    bands: [
      band("小球员票：1位家长+1个孩子", [1, 2, 3000], [1, 1, 5000], 0, "请给孩子穿运动鞋，带好水壶"),
      band("兄弟票：1位家长+2个孩子", [1, 2, 3000], [2, 2, 4500], 0),
    ],
  },
  {
    slug: "forest-sports-day",
    id: 4,
    film: "forest-games",
    name: "森林运动会 亲子运动日",
    introduction: "观影后在公园草坪进行亲子趣味运动",
    line: "跑起来，跳起来",
    field: "城市森林公园",
    baseFeeFen: 2900,
    endsInDays: -20,
    places: 60,
    plan: ["10:00 放映《森林运动会》", "12:00 草坪野餐", "13:30 亲子趣味运动"],
    bands: [
      band("亲子票：1位家长+1个孩子", [1, 2, 1500], [1, 2, 1500], 10),
      band("家庭票：2位家长+2个孩子", [2, 4, 1200], [2, 4, 1200], 10),
    ],
  },
  {
    slug: "fossil-dig",
    id: 5,
    film: "dino-squad",
    name: "恐龙小分队 化石挖掘体验",
    introduction: "和古生物老师一起在沙坑里挖掘恐龙化石模型",
    line: "小小古生物学家",
    field: "自然博物馆",
    baseFeeFen: 5900,
    endsInDays: -45,
    places: 24,
    plan: ["14:00 放映《恐龙小分队》", "15:40 古生物老师讲化石", "16:20 沙坑挖掘"],
    bands: [
      band("亲子票：1位家长+1个孩子", [1, 2, 2500], [1, 2, 3000], 0),
      band("双娃票：1位家长+2个孩子", [1, 2, 2500], [2, 3, 2800], 0),
    ],
  },
  {
    slug: "robot-premiere",
    id: 6,
    film: "robot-ding",
    name: "机器人阿丁 首映见面会",
    introduction: "导演和配音演员与小观众面对面",
    line: "首映见面会",
    field: "星光影城（人民路店）1号厅",
    baseFeeFen: 4900,
    endsInDays: -60,
    places: 80,
    plan: ["19:00 首映放映", "20:45 导演与配音演员见面", "21:15 签名合影"],
    bands: [
      band("首映票：1位家长+1个孩子", [1, 2, 3000], [1, 2, 2000], 5),
      band("家庭票：2位家长+2个孩子", [2, 3, 2500], [2, 3, 1800], 5),
    ],
  },
  {
    slug: "panda-camp",
    id: 7,
    film: "panda-way-home",
    name: "熊猫回家路 研学营",
    introduction: "两天一夜，走进熊猫保护基地",
    line: "跟着熊猫回家",
    field: "熊猫保护研究基地",
    baseFeeFen: 129900,
    endsInDays: 40,
    places: 16,
    green: true,
    plan: [
      "第一天 放映《熊猫回家路》，夜宿基地营地",
      "第二天上午 跟着饲养员准备熊猫的早餐",
      "第二天下午 保护区自然笔记",
    ],
    bands: [
      band(
        "营员票：1位家长+1个孩子",
        [1, 1, 89900],
        [1, 1, 69900],
        2,
        "研学营含一晚住宿和四餐，请带好换洗衣物",
      ),
      band("家庭营：2位家长+2个孩子", [2, 2, 79900], [2, 2, 59900], 2),
    ],
  },
  {
    slug: "paper-boat-green",
    id: 10,
    film: "the-paper-boat",
    name: "绿色电影展映：纸船旅行记",
    introduction: "中国儿童少年绿色电影展映场，映后折一只会漂的纸船",
    line: "绿色电影展映",
    field: "少年宫影剧院",
    baseFeeFen: 1900,
    endsInDays: 25,
    places: 120,
    green: true,
    plan: ["10:00 放映《纸船旅行记》", "11:40 折纸课：防水纸船", "12:10 纸船下水比赛"],
    bands: [
      band("亲子票：1位家长+1个孩子", [1, 2, 1000], [1, 2, 800], 10, "展映场免费提供折纸材料"),
      band("班级家庭票：1位家长+3个孩子", [1, 2, 1000], [3, 4, 600], 10),
    ],
  },
  {
    slug: "fireflies-green",
    id: 11,
    film: "night-of-fireflies",
    name: "绿色电影展映：萤火虫之夜",
    introduction: "夏夜露天放映，映后跟着讲解员去湿地看萤火虫",
    line: "夏夜露天放映",
    field: "湿地公园露天影场",
    baseFeeFen: 2900,
    endsInDays: 35,
    places: 50,
    green: true,
    plan: ["19:00 露天放映《萤火虫之夜》", "20:40 湿地夜观萤火虫", "21:30 散场"],
    bands: [
      band("亲子票：1位家长+1个孩子", [1, 2, 1500], [1, 2, 1200], 0, "湿地蚊虫多，请穿长袖长裤"),
      band("家庭票：2位家长+2个孩子", [2, 3, 1200], [2, 3, 1000], 0),
      band("祖孙票：2位老人+1个孩子", [2, 2, 1000], [1, 1, 1200], 0),
    ],
  },
];

/** A goods offer: its variants carry a unit price in `aPriceFen`, bounds and stock. */
export interface DemoGoods {
  slug: string;
  id: number;
  name: string;
  introduction: string;
  /**
   * Drawn on the list picture only; the brief picture carries just the title.
   */
  line: string;
  /** the base fee (shipping) in fen */
  baseFeeFen: number;
  /**
   * Each entry becomes one bullet of the rich description, escaped first, so write plain text and
   * no markup.
   */
  details: readonly string[];
  /**
   * Each variant is stored as a band whose adult side holds its price and bounds, while the kids
   * side is all zeros.
   */
  variants: readonly {
    name: string;
    detail: string;
    priceFen: number;
    /**
     * Becomes the band's lower bound. In each offer below the first variant starts at 1 and the
     * others at 0.
     */
    min: number;
    max: number;
    /**
     * Carried by goods only; the bands built by the helper above have no such value.
     */
    stock: number;
    piecesPerYuan: number;
  }[];
}

export const demoGoods: readonly DemoGoods[] = [
  {
    slug: "pinecone-bear",
    id: 8,
    name: "松果小熊毛绒玩偶",
    introduction: "《小熊的冬天》同款，柔软亲肤，可机洗",
    line: "电影同款周边",
    baseFeeFen: 800,
    details: ["面料：短毛绒，填充：PP棉", "适合3岁以上", "下单后3天内发货"],
    variants: [
      {
        name: "小号 20cm",
        detail: "小号：可挂书包",
        priceFen: 5900,
        min: 1,
        max: 5,
        stock: 120,
        piecesPerYuan: 10,
      },
      {
        name: "大号 45cm",
        detail: "大号：可抱着睡觉",
        priceFen: 12900,
        min: 0,
        max: 3,
        stock: 6,
        piecesPerYuan: 10,
      },
    ],
  },
  {
    slug: "robot-kit",
    id: 9,
    name: "机器人阿丁 拼装套件",
    introduction: "无需焊接，一把螺丝刀就能拼好会走路的阿丁",
    line: "动手造一台阿丁",
    baseFeeFen: 1000,
    details: ["含电机、电池盒和全部零件", "图文说明书，约90分钟拼好", "建议8岁以上，年纪小的请家长陪同"],
    variants: [
      {
        name: "基础版",
        detail: "基础版：会走路",
        priceFen: 9900,
        min: 1,
        max: 3,
        stock: 40,
        piecesPerYuan: 0,
      },
      {
        name: "遥控版",
        detail: "遥控版：可手机遥控",
        priceFen: 19900,
        min: 0,
        max: 2,
        stock: 15,
        piecesPerYuan: 0,
      },
      {
        name: "备用电池",
        detail: "备用电池：一对",
        priceFen: 1250,
        min: 0,
        max: 10,
        stock: 200,
        piecesPerYuan: 0,
      },
    ],
  },
];

/** A seeded order: which family registered on which band, and whether it has been paid. */
export interface DemoOrder {
  family: string;
  /**
   * Must be the slug of an activity: a goods slug makes the order seed throw, as it looks only
   * among the activities.
   */
  activity: string;
  /** index into the activity's bands */
  band: number;
  /**
   * Keep this and the kids within the band's limits. Band 1 of football-class, for example, takes
   * 1 to 2 adults and exactly 2 kids.
   */
  adults: number;
  kids: number;
  /**
   * An unpaid order still gets its registration and price, but takes no places.
   */
  paid: boolean;
  /**
   * Age of the order itself; its registration follows one minute later and a payment five minutes
   * later.
   */
  daysAgo: number;
}

/**
 * Shortens the paid orders below. Their heads add up per activity: football-class gets 4 + 4 + 2 +
 * 3 + 2 + 3 = 18, so changing a headcount changes how full that day looks.
 */
const paid = (
  family: string,
  activity: string,
  b: number,
  adults: number,
  kids: number,
  daysAgo: number,
) => ({
  family,
  activity,
  band: b,
  adults,
  kids,
  paid: true,
  daysAgo,
});

/** The football day holds 18 of its 20 places; the bear weekend 5 of its 40. */
export const demoOrders: readonly DemoOrder[] = [
  paid("lele-dad", "football-class", 1, 2, 2, 9),
  paid("dabao-dad", "football-class", 1, 2, 2, 8),
  paid("xiaoyu-mum", "football-class", 0, 1, 1, 7),
  paid("tangtang-mum", "football-class", 0, 2, 1, 6),
  paid("zihan-mum", "football-class", 0, 1, 1, 5),
  paid("haohao-dad", "football-class", 0, 2, 1, 4),
  paid("duoduo-mum", "bear-weekend", 0, 2, 1, 3),
  paid("yiyi-mum", "bear-weekend", 0, 1, 1, 2),
  { family: "duoduo-mum", activity: "robot-science", band: 0, adults: 1, kids: 1, paid: false, daysAgo: 1 },
];
