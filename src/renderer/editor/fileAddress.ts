import { fileAddressPathPart } from '../../shared/fileAddress.js';

// File addresses: clips keep their source as "file:///" + the path with forward slashes; the
// export, the host requests and the preview's player turn such an address back into a path.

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

/**
 * The path of a file address. "file://" is removed, the leading slashes are folded into one
 * (so both the standard "file:///home/u/a.mov" and the stored "file:////home/u/a.mov" give
 * "/home/u/a.mov"), a Windows drive keeps no slash in front ("file:///C:/x" gives "C:/x"), and
 * the rest is percent-decoded like `decodeURI` (escapes of reserved characters
 * ; / ? : @ & = + $ , # stay encoded). A host-style address "file://server/x" gives "server/x".
 * An address that names no path ("file:///") gives the empty text; any other text is answered unchanged. A malformed escape (a stray "%") is kept as it stands
 * instead of failing the whole address.
 */
export function normalizeFileAddress(path: string): string {
  const rest = fileAddressPathPart(path);
  return rest === undefined ? path : safeDecodeURI(rest);
}

/** `decodeURI` that never throws: runs of escapes that are not valid UTF-8 (or a lone "%") stay as they are. */
export function safeDecodeURI(text: string): string {
  try {
    return decodeURI(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURI(run);
      } catch {
        return run;
      }
    });
  }
}
