/** The home banner's slides, in order: each opens a film or an activity, named by slug. */
export const demoBanners: readonly {
  opens: { film: string } | { activity: string };
  title: string;
  line: string;
}[] = [
  { opens: { film: "robot-ding" }, title: "机器人阿丁", line: "全家一起看的暖心科幻" },
  { opens: { activity: "bear-weekend" }, title: "亲子观影会", line: "周末影院，带上孩子来报名" },
  { opens: { film: "football-boys" }, title: "足球少年", line: "走出大山的绿茵梦" },
];

/** The version the update check offers: the one the app has. */
export const demoVersion = { version: 1, url: "", force: "0", description: "当前已是最新版本" };
