// File addresses: clips keep their source as "file:///" + the path with forward slashes; the
// export, the host requests and the preview's player turn such an address back into a path.
// Reading an address back is shared with the host.

export { normalizeFileAddress, safeDecodeURI } from '../../shared/fileAddress.js';

/**
 * The clip's source address for a library path: the path itself when it already starts with
 * "file://", else "file:///" followed by the path with every backslash made a forward slash.
 * Nothing is percent-encoded. An absolute POSIX path therefore gives "file:////home/…": that is
 * the stored form and stays so.
 */
export function toFileAddress(path: string): string {
  if (path.startsWith('file://')) return path;
  return 'file:///' + path.replace(/\\/g, '/');
}
