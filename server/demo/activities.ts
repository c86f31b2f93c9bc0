/** A demo activity; `endsInDays` counts from seeding, negative for one that has ended. */
export interface DemoActivity {
  slug: string;
  /** kept stable: the home banner and the browser tests open activity 1 */
  id: number;
  film: string;
  name: string;
  introduction: string;
  /** the second line of its picture */
  line: string;
  field: string;
  priceCents: number;
  endsInDays: number;
}

export const demoActivities: readonly DemoActivity[] = [
  {
    slug: "bear-weekend",
    id: 1,
    film: "little-bears-winter",
    name: "周末亲子观影会：小熊的冬天",
    introduction: "包场放映，映后有手工课：一起做一只松果小熊",
    line: "周末影院，带上孩子来报名",
    field: "星光影城（人民路店）3号厅",
    priceCents: 3900,
    endsInDays: 14,
  },
  {
    slug: "robot-science",
    id: 2,
    film: "robot-ding",
    name: "机器人阿丁 亲子科普场",
    introduction: "观影后由工程师带孩子拼装一台小机器人",
    line: "看电影，造机器人",
    field: "科技馆报告厅",
    priceCents: 6800,
    endsInDays: 21,
  },
  {
    slug: "football-class",
    id: 3,
    film: "football-boys",
    name: "足球少年 观影+足球体验课",
    introduction: "上午观影，下午由青训教练带孩子踢一场友谊赛",
    line: "绿茵场上见",
    field: "奥体中心影院 / 东区足球场",
    priceCents: 8800,
    endsInDays: 30,
  },
  {
    slug: "forest-sports-day",
    id: 4,
    film: "forest-games",
    name: "森林运动会 亲子运动日",
    introduction: "观影后在公园草坪进行亲子趣味运动",
    line: "跑起来，跳起来",
    field: "城市森林公园",
    priceCents: 2900,
    endsInDays: -20,
  },
  {
    slug: "fossil-dig",
    id: 5,
    film: "dino-squad",
    name: "恐龙小分队 化石挖掘体验",
    introduction: "和古生物老师一起在沙坑里挖掘恐龙化石模型",
    line: "小小古生物学家",
    field: "自然博物馆",
    priceCents: 5900,
    endsInDays: -45,
  },
  {
    slug: "robot-premiere",
    id: 6,
    film: "robot-ding",
    name: "机器人阿丁 首映见面会",
    introduction: "导演和配音演员与小观众面对面",
    line: "首映见面会",
    field: "星光影城（人民路店）1号厅",
    priceCents: 4900,
    endsInDays: -60,
  },
  {
    slug: "panda-camp",
    id: 7,
    film: "panda-way-home",
    name: "熊猫回家路 研学营",
    introduction: "两天一夜，走进熊猫保护基地",
    line: "跟着熊猫回家",
    field: "熊猫保护研究基地",
    priceCents: 129900,
    endsInDays: 40,
  },
];
