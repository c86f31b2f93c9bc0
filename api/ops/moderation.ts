/*
 * Declares the moderation calls as typed request descriptions, each pairing a name, roles and a
 * flag for changing data with a valibot schema for its input. The row interfaces type the answers,
 * while the shared id, required and MOBILE schemas supply the input limits.
 */
import * as v from "valibot";
import type { ModeratedItem } from "./catalogue.js";
import { MOBILE } from "./classes.js";
import { endpoint, id, required } from "./define.js";

/** The moderators' extras: parents' nicknames and pictures, the held words and what they hold. */

export const PROFILE_PARTS = ["name", "icon"] as const;
/**
 * Derived from the same tuple the picklist reads, so a part added there widens the type and the
 * accepted input together.
 */
export type ProfilePart = (typeof PROFILE_PARTS)[number];

export interface HeldWordRow {
  word: string;
  createdAt: number;
}

/** An item a held word keeps back, waiting for a moderator. */
export interface HeldItem {
  item: ModeratedItem;
  id: number;
  text: string;
  author: string;
  authorId: number;
  film: string;
  reason: string;
  at: number;
}

export const HELD_PAGE = 500;

/**
 * The outer call fixes the answer type and the inner one infers the input type from its schema. In
 * moderateProfile the inequality demands exactly one of customerId and mobile: with both or
 * neither, its two sides are equal and the request is refused.
 */
export const moderationEndpoints = {
  moderateProfile: endpoint<{ changed: boolean }>()({
    name: "moderation/profile",
    roles: ["moderator"],
    changes: true,
    input: v.pipe(
      v.object({
        customerId: v.optional(id),
        mobile: v.optional(MOBILE),
        part: v.picklist(PROFILE_PARTS, "请选择昵称或头像"),
        hide: v.boolean(),
        reason: required(200, "原因"),
      }),
      v.check((p) => (p.customerId === undefined) !== (p.mobile === undefined), "请填写用户的手机号"),
    ),
  }),
  heldWords: endpoint<{ words: HeldWordRow[] }>()({
    name: "moderation/words",
    roles: ["moderator"],
    changes: false,
    input: v.object({}),
  }),
  setHeldWord: endpoint<{ changed: boolean }>()({
    name: "moderation/words/set",
    roles: ["moderator"],
    changes: true,
    input: v.object({ word: required(32, "词语"), held: v.boolean() }),
  }),
  heldItems: endpoint<{ items: HeldItem[]; next?: number }>()({
    name: "moderation/held",
    roles: ["moderator"],
    changes: false,
    input: v.object({
      item: v.picklist(["comment", "commentReply", "moviePoint"] as const),
      afterId: v.optional(id),
    }),
  }),
};
