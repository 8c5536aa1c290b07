/**
 * File addresses ("file://…") as the editor keeps a clip's source, and the path they name. Used by the
 * editor, its player and the host's export alike, so all of them read an address the same way.
 */

/**
 * The still-encoded path part of a file address, or undefined when the text is not a file address.
 * "file://" is removed and leading slashes fold into one, so the standard "file:///home/u/a.mov" and the
 * stored "file:////home/u/a.mov" both give "/home/u/a.mov"; a Windows drive keeps no slash in front
 * ("file:///C:/x" gives "C:/x"); a host-style "file://server/x" gives "server/x"; "file:///" gives "".
 */
export function fileAddressPathPart(address: string): string | undefined {
  if (!address.startsWith('file://')) return undefined;
  let rest = address.slice('file://'.length);
  if (/^\/*$/.test(rest)) return '';
  if (rest.startsWith('/')) rest = '/' + rest.replace(/^\/+/, '');
  if (/^\/[A-Za-z]:(\/|$)/.test(rest)) rest = rest.slice(1);
  return rest;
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
