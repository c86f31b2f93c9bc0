/*
 * Drives a `WindowStack` with a keeper that builds no real surfaces and writes each call to a log,
 * so that the tests can compare the exact order of creating, raising, mounting, disposing and
 * clearing. `log` and `stack` are replaced before each test, and the helpers look them up when
 * called, so they work on the current pair. Reading the log through `take` also empties it: an
 * expectation covers just the steps since the last `take`, and a bare `take()` drops the set-up
 * steps.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type StackSurface, type SurfaceKeeper, WindowStack } from "./window-stack.js";

/** Logs every call the stack makes to its host, and what the host does to each screen. */
function recordingKeeper(log: string[]): SurfaceKeeper<string, string> {
  // `data` is the string that `createWindow` or `createFrame` returned, such as `kidss` for a
  // window and `kidss/myfamil-frame` for a frame, so one function labels both.
  const label = (s: StackSurface<string>) => s.data;
  return {
    createWindow: (req) => {
      log.push(`create ${req.name}`);
      return req.name;
    },
    createFrame: (win, req) => {
      log.push(`create ${win.name}/${req.name}`);
      return `${win.name}/${req.name}`;
    },
    mount: (s, ref) => {
      // Built once at mount, so a later `call` or `dispose` line names the page that was mounted
      // then, whatever the surface's `page` has become since.
      const id = `${label(s)}:${s.page}`;
      log.push(`mount ${id} ${JSON.stringify(ref)}`);
      return {
        call: (op, args) => log.push(`call ${id} ${op}(${args.join(",")})`),
        dispose: () => log.push(`dispose ${id}`),
      };
    },
    raised: (win, below) => log.push(`raise ${win.name} over ${below?.name ?? "-"}`),
    cleared: (s) => log.push(`clear ${label(s)}`),
    frameRemoved: (f) => log.push(`remove ${label(f)}`),
    closed: (win, uncovered, animation) =>
      log.push(
        `closed ${win.name} uncovering ${uncovered?.name ?? "-"}${animation ? ` ${animation.subType}` : ""}`,
      ),
  };
}

let log: string[];
let stack: WindowStack<string, string>;
/**
 * `extra` adds further request fields, such as `pageParam` or `reload`; it is spread last, so it
 * would win over `name` and `page`.
 */
const open = (name: string, page = name, extra: object = {}) => stack.open({ name, page, ...extra });
const openFrame = (window: string, name: string, page = name) =>
  stack.openFrame(window, { name, page, rect: { x: 0, y: 0, w: "auto", h: "auto" } });
/**
 * The array is emptied in place because the keeper holds a reference to it; assigning a new array
 * to `log` here would leave the keeper writing to the old one.
 */
const take = () => log.splice(0);

beforeEach(() => {
  // Must come before the keeper is made, since `recordingKeeper` keeps the array it is given and
  // not the variable.
  log = [];
  stack = new WindowStack(recordingKeeper(log));
});

describe("opening", () => {
  it("puts a new name on top, raising it before its screen is mounted", () => {
    open("home-page");
    const opening = open("Film-Details-win", "Film-Details", { pageParam: { movieId: 7 } });
    expect(stack.names()).toEqual(["home-page", "Film-Details-win"]);
    expect(opening).toMatchObject({ created: true, below: { name: "home-page" } });
    expect(take()).toEqual([
      "create home-page",
      "raise home-page over -",
      'mount home-page:home-page {"window":"home-page"}',
      "create Film-Details-win",
      "raise Film-Details-win over home-page",
      'mount Film-Details-win:Film-Details {"window":"Film-Details-win"}',
    ]);
    expect(stack.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 7 });
  });

  it("brings an open name up keeping its screen and parameters, unless asked to reload", () => {
    open("home-page");
    open("Film-Details-win", "Film-Details", { pageParam: { movieId: 1 } });
    openFrame("Film-Details-win", "list");
    open("about");
    take();

    const again = open("Film-Details-win", "Film-Details", { pageParam: { movieId: 2 } });
    // `below` is whatever was on top before the call, here `about`, even though `Film-Details-win`
    // was already open further down.
    expect(again).toMatchObject({ created: false, below: { name: "about" } });
    expect(stack.names()).toEqual(["home-page", "about", "Film-Details-win"]);
    expect(take()).toEqual(["raise Film-Details-win over about"]);
    expect(stack.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 1 });

    // reload: frames end first, then the window's screen, then the new screen starts with the new parameters
    open("Film-Details-win", "Film-Details", { pageParam: { movieId: 3 }, reload: true });
    // The window is raised over itself because `open` reads the top before it moves anything, and
    // this window was already the top one.
    expect(take()).toEqual([
      "raise Film-Details-win over Film-Details-win",
      "dispose Film-Details-win/list:list",
      "clear Film-Details-win/list",
      "remove Film-Details-win/list",
      "dispose Film-Details-win:Film-Details",
      "clear Film-Details-win",
      'mount Film-Details-win:Film-Details {"window":"Film-Details-win"}',
    ]);
    expect(stack.pageParam({ window: "Film-Details-win" })).toEqual({ movieId: 3 });
    expect(stack.window("Film-Details-win")?.frames.size).toBe(0);
  });

  it("gives a copy of the parameters, and none for what is not open", () => {
    open("pro-page", "pro-page", { pageParam: { id: 4 } });
    // The write lands on a copy, so 99 is lost and the stack still holds 4.
    stack.pageParam({ window: "pro-page" }).id = 99;
    expect(stack.pageParam({ window: "pro-page" })).toEqual({ id: 4 });
    expect(stack.pageParam({ window: "nowhere" })).toEqual({});
    expect(stack.pageParam({ window: "pro-page", frame: "nowhere" })).toEqual({});
  });
});

describe("closing and the reappear event", () => {
  const heard: string[] = [];
  beforeEach(() => {
    heard.length = 0;
    // Leaves `kidss` on top of `person-center` on top of `home-page`, each adding its own name to
    // `heard` when its reappear event comes.
    for (const name of ["home-page", "person-center", "kidss"]) {
      open(name);
      stack.onReappear({ window: name }, () => heard.push(name));
    }
    take();
  });

  // `close` takes the window out and then compares its old index with the new length. `kidss` was
  // at 2 and two windows are left, so it was the top one and `person-center` is uncovered.
  // `person-center` was at 1 and `home-page` at 0, neither equal to 2, so nothing is uncovered and
  // no handler runs.
  const cases = [
    {
      closing: "kidss",
      left: ["home-page", "person-center"],
      uncovered: "person-center",
      heard: ["person-center"],
    },
    { closing: "person-center", left: ["home-page", "kidss"], uncovered: "-", heard: [] },
    { closing: "home-page", left: ["person-center", "kidss"], uncovered: "-", heard: [] },
  ];
  it.each(cases)("closing $closing uncovers $uncovered", ({ closing, left, uncovered, heard: expected }) => {
    expect(stack.close(closing)).toBe(true);
    expect(stack.names()).toEqual(left);
    expect(heard).toEqual(expected);
    expect(take()).toEqual([
      `dispose ${closing}:${closing}`,
      `clear ${closing}`,
      `closed ${closing} uncovering ${uncovered}`,
    ]);
  });

  it("closing a name that is not open changes nothing", () => {
    // The search gives index -1, where the array holds no window, so `close` returns before it
    // touches the stack or the keeper.
    expect(stack.close("redbao")).toBe(false);
    expect(stack.names()).toEqual(["home-page", "person-center", "kidss"]);
    expect(take()).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("hands the animation to the host and tells it the window has gone before anyone hears reappear", () => {
    // This handler reads the log while it runs, so what it records is the last step before it.
    // That step is the `closed` line, ending in the animation's `subType`.
    stack.onReappear({ window: "person-center" }, () => heard.push(`after ${take().at(-1)}`));
    stack.close("kidss", { type: "movein", subType: "from_top", duration: 300 });
    expect(heard).toEqual(["person-center", "after closed kidss uncovering person-center from_top"]);
  });

  it("a frame's screen hears its window; every handler hears each return once", () => {
    openFrame("person-center", "list");
    // The handler joins the window's own list, whatever frame `ref` names, so it runs after the
    // one registered in `beforeEach`.
    stack.onReappear({ window: "person-center", frame: "list" }, () => heard.push("list"));
    stack.close("kidss");
    open("about");
    stack.close("about");
    expect(heard).toEqual(["person-center", "list", "person-center", "list"]);
  });

  it("a reload forgets the old screen's handlers", () => {
    // The reload empties the handler list of `person-center` and brings it to the top. `kidss` is
    // then raised above it and closed, which does uncover `person-center`, but there is no handler
    // left to run.
    open("person-center", "person-center", { reload: true });
    open("kidss");
    stack.close("kidss");
    expect(heard).toEqual([]);
  });

  it("a handler that opens a window leaves it on top, and the other handlers still run", () => {
    // `kidss` has already left the stack when the handlers run, so `login` lands directly above
    // `person-center`. The loop then goes on to the handler registered after this one.
    stack.onReappear({ window: "person-center" }, () => open("login"));
    stack.onReappear({ window: "person-center" }, () => heard.push("second"));
    stack.close("kidss");
    expect(stack.names()).toEqual(["home-page", "person-center", "login"]);
    expect(heard).toEqual(["person-center", "second"]);
  });
});

describe("frames", () => {
  beforeEach(() => {
    open("video-page-win");
    take();
  });

  it("mounts a frame's screen in its window and replaces a frame of the same name", () => {
    openFrame("video-page-win", "video-page-frame", "video-page");
    // The old frame is disposed, cleared and removed before the new one is created, so two frames
    // of one name do not exist side by side. Frames do not change the order of windows, hence no
    // `raise` line.
    openFrame("video-page-win", "video-page-frame", "hdfl");
    expect(take()).toEqual([
      "create video-page-win/video-page-frame",
      'mount video-page-win/video-page-frame:video-page {"window":"video-page-win","frame":"video-page-frame"}',
      "dispose video-page-win/video-page-frame:video-page",
      "clear video-page-win/video-page-frame",
      "remove video-page-win/video-page-frame",
      "create video-page-win/video-page-frame",
      'mount video-page-win/video-page-frame:hdfl {"window":"video-page-win","frame":"video-page-frame"}',
    ]);
  });

  it("shows an outside address without mounting a screen", () => {
    const f = openFrame("video-page-win", "payMovies-frame", "https://v.example.com/1");
    expect(take()).toEqual(["create video-page-win/payMovies-frame"]);
    // The frame still holds `NO_SCREEN`, whose `call` does nothing, so callers need no special
    // case for an outside page.
    f?.screen.call("anything", []);
    expect(take()).toEqual([]);
  });

  it("is not made in a window that is not open", () => {
    // The window is looked up first, so the keeper is not asked to create a frame that would have
    // no owner.
    expect(openFrame("hdfl", "hdfl-frame")).toBeUndefined();
    expect(take()).toEqual([]);
  });

  it("ends with its window, before the window's own screen", () => {
    openFrame("video-page-win", "a");
    openFrame("video-page-win", "b");
    take();
    stack.close("video-page-win");
    // Frames end in the order they were opened, since a `Map` iterates in insertion order. The
    // last line shows `-` because this was the one open window, and the stack is empty after it.
    expect(take()).toEqual([
      "dispose video-page-win/a:a",
      "clear video-page-win/a",
      "remove video-page-win/a",
      "dispose video-page-win/b:b",
      "clear video-page-win/b",
      "remove video-page-win/b",
      "dispose video-page-win:video-page-win",
      "clear video-page-win",
      "closed video-page-win uncovering -",
    ]);
  });
});

describe("operations run by window name", () => {
  it("reach open windows and frames and nothing else", () => {
    open("kidss");
    openFrame("kidss", "myfamil-frame", "myfamil");
    take();
    const targets = [
      { window: "kidss" },
      { window: "kidss", frame: "myfamil-frame" },
      { window: "redbao" },
      { window: "kidss", frame: "no-frame" },
    ];
    // Each call passes its index as the argument, so the log shows which targets were reached: 0
    // and 1 arrive, while 2 names a window that is not open and 3 a frame that `kidss` does not
    // have.
    for (const [i, t] of targets.entries()) stack.call(t, "op", [i]);
    expect(take()).toEqual(["call kidss:kidss op(0)", "call kidss/myfamil-frame:myfamil op(1)"]);
    stack.close("kidss");
    take();
    // Closing took the window out of the stack, and its frames with it, so a late call finds no
    // surface and does not reach a disposed screen.
    stack.call({ window: "kidss" }, "op", ["late"]);
    stack.call({ window: "kidss", frame: "myfamil-frame" }, "op", ["late"]);
    expect(take()).toEqual([]);
  });
});
