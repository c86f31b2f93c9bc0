/*
 * Checks chooseFrom against a fake host that records the options it is shown and then answers with
 * a fixed number or fails. One test reads the recorded options, the table reads the result that
 * comes back.
 */
import { describe, expect, it } from "vitest";
import type { ActionSheetOptions } from "../../host/shell.js";
import { chooseFrom, type SheetRequest } from "./action-sheet.js";

const SEX: SheetRequest<"0" | "1"> = {
  title: "性别",
  choices: [
    { label: "男", value: "0" },
    { label: "女", value: "1" },
  ],
};

function hostAnswering(answer: number | Error) {
  const shown: ActionSheetOptions[] = [];
  const show = async (options: ActionSheetOptions) => {
    shown.push(options);
    // Thrown inside an async function, the error reaches chooseFrom as a rejected promise, after
    // the options were recorded.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { show, shown };
}

describe("action sheet", () => {
  it("asks the host with the title, the labels in order and the cancel text", async () => {
    const host = hostAnswering(1);
    await chooseFrom(host.show, { ...SEX, cancel: "不选了" });
    await chooseFrom(host.show, SEX);
    expect(host.shown).toEqual([
      { title: "性别", cancelTitle: "不选了", buttons: ["男", "女"] },
      { title: "性别", cancelTitle: "取消", buttons: ["男", "女"] },
    ]);
  });

  // With two choices, 1 and 2 are the choices and 3 is cancel. Button 2 becomes index 1, while 1.5
  // becomes 0.5, which is no index of the array.
  it.each([
    ["the first button", 1, { chosen: true, index: 0, value: "0" }],
    ["the second button", 2, { chosen: true, index: 1, value: "1" }],
    ["cancel, after the choices", 3, { chosen: false }],
    ["a number past cancel", 7, { chosen: false }],
    ["no button", 0, { chosen: false }],
    ["a number that is not whole", 1.5, { chosen: false }],
    ["a sheet the host could not show", new Error("no sheet"), { chosen: false }],
  ])("%s gives %j", async (_n, answer, result) => {
    expect(await chooseFrom(hostAnswering(answer).show, SEX)).toEqual(result);
  });
});
