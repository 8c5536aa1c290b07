// Media locations in OpenTimelineIO files: a `target_url` is a file URL ("file:///home/u/a%20b.mp4") or,
// from some tools, a plain path. The editor keeps plain paths in its library.

import { normalizeFileAddress } from './fileAddress.js';

function encodeSegments(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The `target_url` for a library path or a clip's file address: a file URL for an absolute path (POSIX,
 * Windows drive or network share), percent-encoded; a relative path (a dropped file known by name only) stays
 * as it is, since no URL can name it.
 */
export function targetUrlOf(pathOrAddress: string): string {
  const plain = pathOrAddress.startsWith('file://') ? normalizeFileAddress(pathOrAddress) : pathOrAddress;
  const path = plain.replace(/\\/g, '/');
  const drive = /^([A-Za-z]:)(\/.*)?$/.exec(path);
  if (drive) return `file:///${drive[1]}${encodeSegments(drive[2] ?? '/')}`;
  if (path.startsWith('//')) return `file:${encodeSegments(path)}`;
  if (path.startsWith('/')) return `file://${encodeSegments(path)}`;
  return plain;
}

/**
 * The local path a `target_url` names: a file URL decoded ("file://localhost/x" and "file:///x" give "/x",
 * "file:///C:/x" gives "C:/x", "file://server/share/x" gives "//server/share/x"), a plain path as it stands.
 * Undefined for an address of another kind (http, …), which names no local file, and for an empty text.
 */
export function pathOfTargetUrl(url: string): string | undefined {
  if (url.trim() === '') return undefined;
  if (/^file:/i.test(url)) {
    let rest = url.slice('file:'.length);
    if (rest.startsWith('//')) {
      const slash = rest.indexOf('/', 2);
      const host = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
      const path = slash < 0 ? '/' : rest.slice(slash);
      rest = host === '' || host.toLowerCase() === 'localhost' ? path : `//${host}${path}`;
    }
    const decoded = decodeSafely(rest);
    const withoutDriveSlash = /^\/[A-Za-z]:(\/|$)/.test(decoded) ? decoded.slice(1) : decoded;
    return withoutDriveSlash === '' || withoutDriveSlash === '/' ? undefined : withoutDriveSlash;
  }
  // A scheme of two or more letters is another kind of address; one letter and a colon is a Windows drive.
  if (/^[A-Za-z][A-Za-z0-9+.-]+:/.test(url)) return undefined;
  return url;
}
