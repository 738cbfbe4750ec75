const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The request target as one spelling: the path of an absolute-form target, repeated slashes as one,
 * dot segments resolved. Percent-encoded characters are decoded later by the router.
 */
export function normalisedUrl(raw: string): string {
  const target = raw.replace(ABSOLUTE_FORM, '') || '/';
  const queryAt = target.search(/[?#]/);
  const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
  const rest = queryAt < 0 ? '' : target.slice(queryAt);
  const collapsed = ('/' + rawPath).replace(/\/{2,}/g, '/');
  let resolved: string;
  try {
    resolved = new URL(collapsed, 'http://host').pathname;
  } catch {
    return raw;
  }
  return resolved + rest;
}
