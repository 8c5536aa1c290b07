/**
 * The loopback server serves local files to the page under its media route, so the page's media players can
 * read them with HTTP Range requests. Each launch serves them under its own unguessable prefix
 * (`/__velmor/media/<key>/`), which the page learns from the session exchange: a page of another origin cannot
 * name a file it may read. The address is the prefix followed by the file's absolute path, each path segment
 * percent-encoded.
 */
export const MEDIA_ROUTE_BASE = '/__velmor/media/';

/**
 * The request, answered by the bridge itself, whose reply is this launch's media prefix (or a failure when the
 * page has no session).
 */
export const MEDIA_PREFIX_REQUEST = 'velmor:media-prefix';

/** The page-relative address under which the toolkit serves a local file (an absolute path). */
export function mediaRouteForPath(prefix: string, absolutePath: string): string {
  const slashed = absolutePath.replace(/\\/g, '/').replace(/^\/+/, '');
  return prefix + slashed.split('/').map(encodeURIComponent).join('/');
}

/**
 * The absolute path named by a media route address (the part after the prefix), or undefined when the
 * address is not valid percent-encoded text or names a `.`/`..` step. Windows drive paths ("C:/…") keep
 * their drive.
 */
export function pathFromMediaRoute(rest: string, platform: string): string | undefined {
  let segments: string[];
  try {
    segments = rest.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const bad = (s: string) =>
    s.includes('\0') || s.includes('/') || s === '.' || s === '..' || (platform === 'win32' && s.includes('\\'));
  if (segments.some(bad)) return undefined;
  const joined = segments.join('/');
  if (platform === 'win32') return /^[A-Za-z]:\//.test(joined) ? joined.replace(/\//g, '\\') : undefined;
  return '/' + joined;
}
