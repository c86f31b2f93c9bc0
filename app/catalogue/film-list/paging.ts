import type { ScreenContext } from "../../core/screen.js";
import { ALL, FILM_PAGE_SIZE, type FilmQuery, type MovieListItem, readFilmPage } from "../../data/films.js";
import { OLDEST } from "./choices.js";

/** One answer's films, drawn once: a new page leaves the rows of the pages before it alone. */
export interface Page {
  key: number;
  films: MovieListItem[];
}

/**
 * The film list's pages: the next one is asked for as the list is scrolled, a searched name
 * starts the list again from its first page, and so do the panels' choices when they close.
 */
export class FilmPages {
  /** the page the next load asks for */
  private nextPage = 1;
  /** the next load starts the list again from its first page */
  private restart = true;
  private nextKey = 0;
  /** the name being searched; further pages keep asking for it until the list starts again */
  searchName: string | undefined;
  pages: Page[] = [];
  /** how the list's first page went: the list alone cannot tell loading, empty and failed apart */
  firstPage: "loading" | "empty" | "failed" | "shown" = "loading";
  /** the last page came back short: the list has all there is, until it starts again */
  ended = false;

  constructor(
    private readonly ctx: ScreenContext,
    /** the query of the panels' choices, asked when a page without a search is loaded */
    private readonly choices: () => FilmQuery,
    private readonly changed: () => void,
  ) {}

  /** The next load starts from page 1, emptied, the search forgotten. */
  startAgain(): Promise<void> {
    this.restart = true;
    return this.load();
  }

  /**
   * Loads the next page; a non-empty name starts a search from its first page. An empty field
   * after a search starts the list again without it, so the old name's pages stop coming.
   */
  async load(name?: unknown): Promise<void> {
    const text = typeof name === "string" ? name.trim() : "";
    const leavingSearch = typeof name === "string" && text === "" && this.searchName !== undefined;
    if (this.restart || text !== "" || leavingSearch) {
      this.restart = false;
      this.nextPage = 1;
      this.pages = [];
      this.searchName = text !== "" ? text : undefined;
      this.firstPage = "loading";
      this.ended = false;
      this.changed();
    }
    const query: FilmQuery =
      this.searchName !== undefined
        ? { area: ALL, period: ALL, type: ALL, ageFit: OLDEST, name: this.searchName }
        : this.choices();
    const asked = this.nextPage;
    const answer = await readFilmPage(this.ctx, query, asked, {
      blocking: true,
      transportNotice: "系統繁忙",
    });
    const films = answer ?? [];
    if (asked === 1 && this.firstPage === "loading") {
      this.firstPage = answer === undefined ? "failed" : films.length === 0 ? "empty" : "shown";
      this.changed();
    }
    if (answer !== undefined && films.length < FILM_PAGE_SIZE && !this.ended) {
      this.ended = true;
      this.changed();
    }
    if (films.length > 0) {
      this.nextPage++;
      this.pages.push({ key: this.nextKey++, films });
      this.changed();
    }
  }
}
