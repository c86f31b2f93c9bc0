import { html } from "lit-html";
import { parentPicture } from "../../ui/pictures.js";
import { type Score, scoreDigits, scoreIcons } from "../../ui/score-digits/score-digits.js";

/** A rating's or a review's score: parent marks and the digits. */
export const scoreRow = (score: Score) =>
  html`<p class="fd-score">${scoreIcons(score, parentPicture)}${scoreDigits(score)}</p>`;
