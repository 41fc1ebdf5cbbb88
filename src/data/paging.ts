/** The size of every page after the first. */
export const FOLLOW_UP_PAGE_SIZE = '250';

/** The path without its query. */
export function pathPart(path: string): string {
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

/**
 * The path of the page after `cursor`: the given query parameters in their order, "limit"
 * replaced by 250 where it stands, then "after"; "limit" is appended when the path had none.
 */
export function nextPagePath(path: string, cursor: string): string {
  const query = path.indexOf('?');
  const base = query < 0 ? path : path.slice(0, query);
  const params = new URLSearchParams(query < 0 ? '' : path.slice(query + 1));
  params.set('after', cursor);
  params.set('limit', FOLLOW_UP_PAGE_SIZE);
  return `${base}?${params.toString()}`;
}

/**
 * Whether a first page's tag stands for the whole list: the local backend's tags of that kind
 * start with "L" and move with every write to any page of the list.
 */
export function coversWholeList(tag: string): boolean {
  return tag.startsWith('W/"L') || tag.startsWith('"L');
}
