// File addresses: clips keep their source as "file:///" + the path with forward slashes; the
// export and the host requests turn such an address back into a path.

/**
 * The clip's source address for a library path: the path itself when it already starts with
 * "file://", else "file:///" followed by the path with every backslash made a forward slash.
 * Nothing is percent-encoded.
 */
export function toFileAddress(path: string): string {
  if (path.startsWith('file://')) return path;
  return 'file:///' + path.replace(/\\/g, '/');
}

/**
 * The path of a file address: "file:///" or else "file://" is removed and the rest is
 * percent-decoded like `decodeURI` (escapes of reserved characters ; / ? : @ & = + $ , # stay
 * encoded). Any other text is answered unchanged. A malformed escape (a stray "%") is kept as
 * it stands instead of failing the whole address.
 */
export function normalizeFileAddress(path: string): string {
  if (path.startsWith('file:///')) return decodeAddress(path.slice('file:///'.length));
  if (path.startsWith('file://')) return decodeAddress(path.slice('file://'.length));
  return path;
}

function decodeAddress(rest: string): string {
  try {
    return decodeURI(rest);
  } catch {
    // Decode each run of escapes on its own and keep the runs that are not valid UTF-8.
    return rest.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURI(run);
      } catch {
        return run;
      }
    });
  }
}
