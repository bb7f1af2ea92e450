/** The query of an academy list, as its owner passes it. */
export interface AcademySearchParams {
  /** 0 none (search), 1 by name, 2 by region / subject / country, 3 by popularity or QS rank; server lists only. */
  sort: number;
  /** Category number of the kind, 0 for all. */
  type: number;
  /** Search text, "" for none; server lists only. */
  keyword: string;
}

export interface AcademyListObj {
  searchParams: AcademySearchParams;
  indexListKey: { firstKey: string; secondKey: string };
}

/** The page count of the last answer stops paging past it, but only when there is more than one page. */
export function pastLastPage(pageCount: number, pageNo: number): boolean {
  return pageCount > 1 && pageNo > pageCount;
}
