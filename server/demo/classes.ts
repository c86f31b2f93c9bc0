/*
 * Holds the demo content for class bookings and the seed that writes it. The seed stores films,
 * cinemas and time slots first, then a teacher, and last the bookings, which find their film and
 * cinema through the ids recorded on the way. It runs inside the transaction opened by seedDemo,
 * while its pictures go straight to disk. The index module imports this one at run time, but only
 * a type is imported back, so the two do not form a loading cycle.
 */
import path from "node:path";
import { insertCustomer } from "../account/customers-repo.js";
import { insertBooking, insertCinema, insertClassMovie, insertShowTime } from "../classes/repo.js";
import { makePrivateDir, writePrivateFile } from "../core/private-files.js";
import type { DemoSeed } from "./index.js";
import { posterSvg } from "./pictures.js";

const DAY = 86_400_000;

/** Films a class can book; each introduction is long enough to be folded in the list. */
export const demoClassMovies = [
  {
    slug: "little-seed",
    name: "小种子的旅行",
    introduction:
      "一颗蒲公英的种子离开了妈妈，乘着风飞过田野、河流和城市。它遇见了勤劳的蚂蚁、爱唱歌的蟋蟀和迷路的小麻雀，" +
      "在一次又一次的告别里学会了勇敢。影片用细腻的手绘画面讲述成长与分离，适合小学低年级的孩子和老师一起观看，" +
      "看完后可以在班里聊一聊：如果你是那颗种子，你最想落在哪里？你会带着什么样的心愿长大？老师可以请孩子们画下自己的旅行地图，" +
      "再把种子们的故事连成一整面墙。",
  },
  {
    slug: "star-school",
    name: "星星学校",
    introduction:
      "在一所建在山顶上的小学里，每到夜晚，天上的星星都会下来上课。五年级的林小满发现，最暗的那颗星星总是坐在最后一排，" +
      "从不举手。她决定帮它找回光亮。这是一部关于友谊、倾听与接纳的影片，画面温暖，节奏舒缓，" +
      "特别适合在班会课前后观看，帮助孩子理解身边那些安静的同学。影片附有观影后的讨论题，" +
      "老师可以带领全班一起完成“给星星写一封信”的小活动，让每个孩子说说自己被人理解的一次经历。",
  },
  {
    slug: "river-guard",
    name: "河流守护者",
    introduction:
      "家门口的小河越来越浑浊，三个初中生组成了“河流守护小队”。他们采样、记录、走访工厂和村民，一步步找出了污染的源头，" +
      "也在争执与和解中懂得了合作的意义。影片取材于真实的中学生环保行动，穿插了大量科学小知识，" +
      "适合初中班级作为科学课与思想品德课的拓展。观影后，班级可以讨论身边的环境问题，并尝试设计一次属于自己的守护行动，" +
      "从一张调查表开始，把发现写成给社区的一封建议信。",
  },
] as const;

/** Cinemas in several cities; every address names its city with "市". */
export const demoCinemas = [
  {
    slug: "bj-xingguang",
    name: "星光影城",
    city: "北京市",
    address: "北京市朝阳区建国路88号",
    lon: 116.4716,
    lat: 39.9087,
  },
  {
    slug: "bj-haidian",
    name: "海淀儿童影院",
    city: "北京市",
    address: "北京市海淀区中关村大街19号",
    lon: 116.3163,
    lat: 39.9835,
  },
  {
    slug: "sh-dongfang",
    name: "东方电影院",
    city: "上海市",
    address: "上海市黄浦区南京东路300号",
    lon: 121.4846,
    lat: 31.2382,
  },
  {
    slug: "gz-yangcheng",
    name: "羊城影城",
    city: "广州市",
    address: "广州市天河区天河路208号",
    lon: 113.3245,
    lat: 23.1353,
  },
  {
    slug: "cd-jinguan",
    name: "锦官城影院",
    city: "成都市",
    address: "成都市锦江区春熙路9号",
    lon: 104.0817,
    lat: 30.6571,
  },
] as const;

/**
 * Two slots per day. Bookings copy the slot's text instead of pointing at a row, so a change here
 * needs the same change in the bookings below.
 */
export const demoShowTimes = [
  { showTime1: "周六 09:30-11:30", showTime2: "周六 14:00-16:00" },
  { showTime1: "周日 09:30-11:30", showTime2: "周日 14:00-16:00" },
  { showTime1: "周三 09:00-11:00", showTime2: "周三 14:30-16:30" },
] as const;

/** The demo class teacher: no usable password, like every demo account. */
export const demoTeacher = { slug: "wang-teacher", name: "王老师", sex: "1" } as const;

/**
 * The film and cinema slugs must exist in the lists above, or the id lookup throws. Each slot
 * repeats one of the time texts above exactly.
 */
export const demoBookings = [
  {
    film: "star-school",
    cinema: "bj-xingguang",
    slot: "周六 09:30-11:30",
    school: "北京市朝阳实验小学",
    classInfo: "五年级二班",
    num: 42,
    status: 1,
  },
  {
    film: "little-seed",
    cinema: "bj-haidian",
    slot: "周三 09:00-11:00",
    school: "北京市朝阳实验小学",
    classInfo: "二年级一班",
    num: 38,
    status: 0,
  },
  {
    film: "river-guard",
    cinema: "sh-dongfang",
    slot: "周日 14:00-16:00",
    school: "上海市黄浦中学",
    classInfo: "初一(3)班",
    num: 45,
    status: 0,
  },
] as const;

/** Class films with their pictures, cinemas, time slots, and the demo teacher's bookings. */
export const seedClasses: DemoSeed = async (db, ctx, ids) => {
  // Read once, so that all the ages below count back from the same moment.
  const now = ctx.now();
  const dir = path.join(ctx.config.dataDir, "files", "demo");
  makePrivateDir(dir);
  for (const [i, m] of demoClassMovies.entries()) {
    // Both sizes are named by slug, and the class- prefix keeps them apart from the film posters
    // in the same directory.
    writePrivateFile(path.join(dir, `class-${m.slug}.svg`), posterSvg(100 + i, m.name));
    writePrivateFile(path.join(dir, `class-${m.slug}-large.svg`), posterSvg(100 + i, m.name, true));
    const id = await insertClassMovie(db, {
      name: m.name,
      imgBrief: `/files/demo/class-${m.slug}.svg`,
      pic: `/files/demo/class-${m.slug}-large.svg`,
      introduction: m.introduction,
      position: i + 1,
    });
    // Kept under a kind of its own, so a class film may share a slug with a catalogue film.
    ids.set("classMovie", m.slug, id);
  }
  // The slug is split off because it serves only the id lookup and is not part of the cinema's
  // row.
  for (const [i, { slug, ...c }] of demoCinemas.entries()) {
    ids.set("cinema", slug, await insertCinema(db, { ...c, position: i + 1 }));
  }
  // No id is recorded, since bookings carry the slot as text.
  for (const [i, t] of demoShowTimes.entries()) await insertShowTime(db, { ...t, position: i + 1 });

  const teacher = await insertCustomer(db, {
    name: demoTeacher.name,
    sex: demoTeacher.sex,
    role: "1",
    createdAt: now - 200 * DAY,
  });
  // Registered among the families, so this slug must differ from all of theirs or the whole
  // seeding is rolled back.
  ids.set("family", demoTeacher.slug, teacher);
  // Ages step down by a day per entry: the three bookings are 10, 9 and 8 days old.
  for (const [i, b] of demoBookings.entries()) {
    await insertBooking(db, {
      customerId: teacher,
      classMovieId: ids.get("classMovie", b.film),
      cinemaId: ids.get("cinema", b.cinema),
      activityTime: b.slot,
      school: b.school,
      classInfo: b.classInfo,
      num: b.num,
      remark: "",
      status: b.status,
      createdAt: now - (10 - i) * DAY,
    });
  }
};
