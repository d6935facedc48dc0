import type { Paging } from './schemas';

const PER_PAGE = 15;
const MAX_PER_PAGE = 100;

/** The list as it is, or one page of it when the query asks `paginated=true` (`page`, `per_page`). */
export function listReply<T>(
  query: Paging,
  items: T[],
): T[] | { data: T[]; current_page: number; per_page: number; last_page: number; total: number } {
  if (!query.paginated) return items;
  const perPage = Math.min(query.per_page ?? PER_PAGE, MAX_PER_PAGE);
  const page = query.page ?? 1;
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    per_page: perPage,
    last_page: Math.max(1, Math.ceil(items.length / perPage)),
    total: items.length,
  };
}
