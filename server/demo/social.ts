/** Who follows whom, the films families collected, and messages already in their message centres. */

/** A family's follows, the newest first, `daysAgo` before seeding. */
export interface DemoFollows {
  by: string;
  /** space-separated family slugs */
  follows: string;
  daysAgo: number;
}

export const demoFollows: readonly DemoFollows[] = [
  { by: "duoduo-mum", follows: "pipi-dad yiyi-mum xiaoyu-mum tiantian-dad siyuan-mum", daysAgo: 3 },
  { by: "yiyi-mum", follows: "pipi-dad haohao-dad", daysAgo: 6 },
  { by: "keke-mum", follows: "tiantian-dad dabao-dad", daysAgo: 9 },
  { by: "tiantian-dad", follows: "pipi-dad", daysAgo: 2 },
  { by: "mili-dad", follows: "tangtang-mum lele-dad siyuan-mum", daysAgo: 14 },
];

/** Films a family collected, the newest first. */
export interface DemoFilmCollection {
  by: string;
  /** space-separated film slugs */
  films: string;
  daysAgo: number;
}

export const demoFilmCollections: readonly DemoFilmCollection[] = [
  { by: "duoduo-mum", films: "star-postman little-bears-winter panda-way-home", daysAgo: 4 },
  { by: "yiyi-mum", films: "robot-ding moon-rabbit", daysAgo: 7 },
  { by: "tangtang-mum", films: "star-postman the-paper-boat", daysAgo: 11 },
  { by: "keke-mum", films: "football-boys young-observatory", daysAgo: 5 },
  { by: "mili-dad", films: "star-postman", daysAgo: 20 },
];

/** A message in a family's message centre: 0 system, 1 order, 2 finance, 3 comment. */
export interface DemoMessage {
  to: string;
  type: 0 | 1 | 2 | 3;
  detail: string;
  address?: string;
  daysAgo: number;
  read: boolean;
}

export const demoMessages: readonly DemoMessage[] = [
  {
    to: "duoduo-mum",
    type: 0,
    detail: "欢迎加入！在这里记下孩子看过的电影，也看看其他家庭怎么说。",
    daysAgo: 400,
    read: true,
  },
  {
    to: "duoduo-mum",
    type: 1,
    detail: "您报名的亲子观影活动已支付成功，请准时到场。",
    address: "市少年宫三楼放映厅",
    daysAgo: 2,
    read: false,
  },
  {
    to: "duoduo-mum",
    type: 2,
    detail: "您获得了10元红包，可在“我的红包”中查看。",
    daysAgo: 1,
    read: false,
  },
  {
    to: "pipi-dad",
    type: 3,
    detail: "天天爸爸回复了您的影评《不只是炫酷，更讲了责任》：说得太对了，我家孩子看完也是一直在讲。",
    daysAgo: 11,
    read: true,
  },
  {
    to: "pipi-dad",
    type: 3,
    detail: "可可妈妈回复了您的影评《不只是炫酷，更讲了责任》：音效那几处我们捂了耳朵，其他都很好。",
    daysAgo: 10,
    read: false,
  },
  {
    to: "yiyi-mum",
    type: 3,
    detail: "可可妈妈回复了您的影评《五岁半看有点吃力》：说得太对了，我家孩子看完也是一直在讲。",
    daysAgo: 4,
    read: false,
  },
];
