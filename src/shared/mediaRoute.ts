/**
 * The loopback server serves local files to the page under this route, so the page's media players can
 * read them with HTTP Range requests. The address is the route followed by the file's absolute path,
 * each path segment percent-encoded.
 */
export const MEDIA_ROUTE_PREFIX = '/__velmor/media/';

/** The page-relative address under which the toolkit serves a local file (an absolute path). */
export function mediaRouteForPath(absolutePath: string): string {
  const slashed = absolutePath.replace(/\\/g, '/').replace(/^\/+/, '');
  return MEDIA_ROUTE_PREFIX + slashed.split('/').map(encodeURIComponent).join('/');
}

/**
 * The absolute path named by a media route address (the part after the prefix), or undefined when the
 * address is not valid percent-encoded text. Windows drive paths ("C:/…") keep their drive.
 */
export function pathFromMediaRoute(rest: string, platform: string): string | undefined {
  let segments: string[];
  try {
    segments = rest.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((s) => s.includes('\0') || s.includes('/') || (platform === 'win32' && s.includes('\\')))) {
    return undefined;
  }
  const joined = segments.join('/');
  if (platform === 'win32') return /^[A-Za-z]:\//.test(joined) ? joined.replace(/\//g, '\\') : undefined;
  return '/' + joined;
}
