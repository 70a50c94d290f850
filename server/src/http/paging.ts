import { MAX_PER_PAGE } from "@tavro/contract/common";
import { invalid } from "../domain/errors.js";

/** A page size above the limit is refused rather than cut, so a caller never mistakes a cut list for the whole. */
export function pageOf(
  query: { page?: string; per_page?: string },
  defaultPerPage: number,
): { page: number; perPage: number } {
  const perPage = query.per_page === undefined ? defaultPerPage : Number(query.per_page);
  if (perPage > MAX_PER_PAGE)
    throw invalid({ per_page: `Per page must be a whole number from 1 to ${MAX_PER_PAGE}.` });
  return { page: query.page === undefined ? 1 : Number(query.page), perPage };
}
