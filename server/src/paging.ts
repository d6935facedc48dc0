import { unprocessable } from './errors';
import { queryFlag, queryValue } from './input';

const PER_PAGE = 15;
const MAX_PER_PAGE = 100;

function positive(query: unknown, key: string, fallback: number): number {
  const v = queryValue(query, key);
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,6}$/.test(v) || Number(v) < 1) throw unprocessable(`El parámetro ${key} no es válido.`);
  return Number(v);
}

/** The list as it is, or one page of it when the query asks `paginated=true` (`page`, `per_page`). */
export function listReply<T>(query: unknown, items: T[]): T[] | { data: T[]; current_page: number; per_page: number; last_page: number; total: number } {
  if (!queryFlag(query, 'paginated')) return items;
  const perPage = Math.min(positive(query, 'per_page', PER_PAGE), MAX_PER_PAGE);
  const page = positive(query, 'page', 1);
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    per_page: perPage,
    last_page: Math.max(1, Math.ceil(items.length / perPage)),
    total: items.length,
  };
}
