/** A demo family: a parent's account without a usable password, and the children in it. */
export interface DemoFamily {
  /**
   * The other demo lists name a family by this. Some hold several slugs in one string that is
   * split at spaces, so a slug must not contain one.
   */
  slug: string;
  /**
   * Stored on the account and also copied into the text of replies that quote this family.
   */
  name: string;
  /** "1" mother, "0" father */
  sex: string;
  level: number;
  /**
   * Counted back from seeding, so the join date moves with the day the demo is set up: 400 gives
   * an account created 400 days earlier.
   */
  joinedDaysAgo: number;
  /** "1" girl, "0" boy; slugs are unique over every family */
  kids: { slug: string; name: string; sex: string; birth: string }[];
}

/**
 * Families are inserted in this order, from 400 days ago down to 270 in steps of ten, so the
 * oldest account is stored first. Birth dates are fixed calendar days, unlike the join dates, so a
 * child's age depends on when the demo is looked at. A slug that is used elsewhere but missing
 * here stops the whole seeding with an error, so removing a family means removing what names it. A
 * family and a child may share a slug, since the two are kept as separate kinds.
 */
export const demoFamilies: readonly DemoFamily[] = [
  {
    slug: "duoduo-mum",
    name: "朵朵妈妈",
    sex: "1",
    level: 12,
    joinedDaysAgo: 400,
    kids: [{ slug: "duoduo", name: "朵朵", sex: "1", birth: "2019-04-12" }],
  },
  {
    slug: "lele-dad",
    name: "乐乐爸爸",
    sex: "0",
    level: 6,
    joinedDaysAgo: 390,
    kids: [
      { slug: "lele", name: "乐乐", sex: "0", birth: "2015-09-03" },
      { slug: "huanhuan", name: "欢欢", sex: "1", birth: "2020-01-20" },
    ],
  },
  {
    slug: "xiaoyu-mum",
    name: "小雨妈妈",
    sex: "1",
    level: 15,
    joinedDaysAgo: 380,
    kids: [{ slug: "xiaoyu", name: "小雨", sex: "1", birth: "2013-06-18" }],
  },
  {
    slug: "dabao-dad",
    name: "大宝爸爸",
    sex: "0",
    level: 3,
    joinedDaysAgo: 370,
    kids: [
      { slug: "dabao", name: "大宝", sex: "0", birth: "2011-11-02" },
      { slug: "erbao", name: "二宝", sex: "0", birth: "2017-07-07" },
    ],
  },
  {
    slug: "tangtang-mum",
    name: "糖糖妈妈",
    sex: "1",
    level: 9,
    joinedDaysAgo: 360,
    kids: [{ slug: "tangtang", name: "糖糖", sex: "1", birth: "2019-03-15" }],
  },
  {
    slug: "zihan-mum",
    name: "子涵妈妈",
    sex: "1",
    level: 18,
    joinedDaysAgo: 350,
    kids: [{ slug: "zihan", name: "子涵", sex: "1", birth: "2009-08-21" }],
  },
  {
    slug: "haohao-dad",
    name: "浩浩爸爸",
    sex: "0",
    level: 7,
    joinedDaysAgo: 340,
    kids: [{ slug: "haohao", name: "浩浩", sex: "0", birth: "2014-02-10" }],
  },
  {
    slug: "yiyi-mum",
    name: "一一妈妈",
    sex: "1",
    level: 4,
    joinedDaysAgo: 330,
    kids: [
      { slug: "yiyi", name: "一一", sex: "1", birth: "2016-12-01" },
      { slug: "anan", name: "安安", sex: "0", birth: "2021-05-05" },
    ],
  },
  {
    slug: "pipi-dad",
    name: "皮皮爸爸",
    sex: "0",
    level: 11,
    joinedDaysAgo: 320,
    kids: [{ slug: "pipi", name: "皮皮", sex: "0", birth: "2018-10-30" }],
  },
  {
    slug: "siyuan-mum",
    name: "思远妈妈",
    sex: "1",
    level: 20,
    joinedDaysAgo: 310,
    kids: [{ slug: "siyuan", name: "思远", sex: "0", birth: "2010-04-04" }],
  },
  {
    slug: "guoguo-mum",
    name: "果果妈妈",
    sex: "1",
    level: 2,
    joinedDaysAgo: 300,
    kids: [{ slug: "guoguo", name: "果果", sex: "1", birth: "2017-02-14" }],
  },
  {
    slug: "tiantian-dad",
    name: "天天爸爸",
    sex: "0",
    level: 14,
    joinedDaysAgo: 290,
    kids: [{ slug: "tiantian", name: "天天", sex: "0", birth: "2012-09-09" }],
  },
  {
    slug: "keke-mum",
    name: "可可妈妈",
    sex: "1",
    level: 8,
    joinedDaysAgo: 280,
    kids: [{ slug: "keke", name: "可可", sex: "1", birth: "2008-05-27" }],
  },
  {
    slug: "mili-dad",
    name: "米粒爸爸",
    sex: "0",
    level: 5,
    joinedDaysAgo: 270,
    kids: [{ slug: "mili", name: "米粒", sex: "1", birth: "2020-08-16" }],
  },
];
