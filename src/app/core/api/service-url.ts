/**
 * Whether `url` addresses the service below one of `roots`: same origin, and a path equal to the
 * root's or under it (at a "/" boundary). Relative roots and URLs are read against `base`, the
 * page's address. Dot segments are resolved first, so "/api/v2/../x" is not under "/api/v2".
 */
export function isUnderRoots(url: string, roots: readonly string[], base: string): boolean {
  const target = parse(url, base);
  if (!target) return false;
  return roots.some((root) => {
    const parsedRoot = parse(root, base);
    if (!parsedRoot || parsedRoot.origin !== target.origin) return false;
    const rootPath = parsedRoot.pathname.replace(/\/+$/, '');
    return target.pathname === rootPath || target.pathname.startsWith(rootPath + '/');
  });
}

/** The path of `url` read against `base`, without query or fragment; the empty text when unreadable. */
export function pathOf(url: string, base: string): string {
  return parse(url, base)?.pathname ?? '';
}

function parse(url: string, base: string): URL | undefined {
  try {
    return new URL(url, base);
  } catch {
    return undefined;
  }
}
