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
