// The one rule for which route a location shows. The page's own first lines (the first screen's
// inline script) run this very function, as its source text, so it stays self-contained: no
// imports, no helpers, nothing a transpiler could move out of its body.

/**
 * Matches a location's path against a route path (":name" segments are parameters): letters in
 * any case, any number of trailing slashes, each segment percent-decoded first (a malformed
 * escape is kept as it stands). Gives the decoded parameters, or null when the path does not match.
 */
export function matchRoutePath(routePath: string, pathname: string): Record<string, string> | null {
  const segments = (path: string): string[] => {
    const trimmed = path.replace(/\/+$/, '');
    return trimmed === '' ? [] : trimmed.slice(1).split('/');
  };
  if (pathname.charAt(0) !== '/') return null;
  const wanted = segments(routePath);
  const given = segments(pathname);
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    let segment = given[i];
    try {
      segment = decodeURIComponent(segment);
    } catch {
      // Kept as written: it then matches only a route that spells it the same way.
    }
    if (wanted[i].charAt(0) === ':') {
      if (segment === '') return null;
      params[wanted[i].slice(1)] = segment;
    } else if (wanted[i].toLowerCase() !== segment.toLowerCase()) {
      return null;
    }
  }
  return params;
}
