/** Local paths of the file addresses the editor sends. */
import { fileAddressPathPart } from '../../shared/fileAddress.js';

/**
 * The local path of a clip's source: the file-address prefix is removed (a standard "file:///home/…" keeps
 * its root, as the editor's own "file:////home/…" does) and percent-escapes are decoded, except those of
 * reserved characters (; / ? : @ & = + $ , #). Other text is a path already. A malformed escape fails.
 */
export function toLocalPath(address: string): string {
  const rest = fileAddressPathPart(address);
  if (rest === undefined) return address;
  try {
    return decodeURI(rest);
  } catch (error) {
    throw new Error(`Invalid file address "${address}": ${error instanceof Error ? error.message : String(error)}`);
  }
}
