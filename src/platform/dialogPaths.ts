/**
 * Text rules of the file dialogs shared by the host and the page: reading the "File name" box, and the
 * file-type filters. Pure.
 */
import type { FileFilter } from './toolkitProtocol.js';

/**
 * The names in the "File name" box: one per line, or several "quoted" names separated by blanks; a single
 * unquoted line is one name, blanks included.
 */
export function parseTypedNames(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    if (!trimmed.startsWith('"')) {
      names.push(trimmed);
      continue;
    }
    const quoted = /"([^"]*)"/g;
    let match: RegExpExecArray | null;
    let rest = trimmed;
    while ((match = quoted.exec(trimmed))) {
      if (match[1].trim()) names.push(match[1]);
      rest = trimmed.slice(quoted.lastIndex);
    }
    // An unclosed quote: the remainder is a name of its own.
    const tail = rest.replace(/^\s+/, '').replace(/^"/, '').trim();
    if (tail) names.push(tail);
  }
  return names;
}

/** Names written back into the box: one as it is, several quoted. */
export function formatNames(names: string[]): string {
  return names.length === 1 ? names[0] : names.map((n) => `"${n}"`).join(' ');
}

/** Extensions without their dot, lower case; '*' means every file. */
export function normaliseExtensions(extensions: readonly string[]): string[] {
  return extensions
    .map((e) =>
      e
        .trim()
        .replace(/^\*?\./, '')
        .toLowerCase(),
    )
    .filter((e) => e.length > 0);
}

export function acceptsEveryFile(filter: FileFilter | undefined): boolean {
  return !filter || filter.extensions.length === 0 || filter.extensions.includes('*');
}

/** Whether a file name passes the filter (folders are always shown). */
export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (acceptsEveryFile(filter)) return true;
  const lower = name.toLowerCase();
  return filter!.extensions.some((ext) => lower.endsWith(`.${ext}`) && lower.length > ext.length + 1);
}

/** "Video Editor Projects (*.veproj)" */
export function describeFilter(filter: FileFilter): string {
  if (acceptsEveryFile(filter)) return filter.name;
  return `${filter.name} (${filter.extensions.map((e) => `*.${e}`).join(', ')})`;
}

/** Hidden by the usual convention: a leading dot. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}
