// The texts of the menu's Clear Cache...: the question asked first and what was freed.

import { t } from '../../shared/messages/catalogue.js';

/** A size in bytes as the user reads it: "0 B", "512 B", "1.5 KB", "12.3 MB", "1.25 GB". */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  const digits = value >= 100 || unit < 3 ? 1 : 2;
  return `${Number(value.toFixed(digits))} ${units[unit]}`;
}

/** The confirmation asked before clearing; the size is left out when the host could not tell it. */
export function clearCacheQuestion(bytes: number | null): string {
  return bytes === null ? t('cache.question') : t('cache.questionSize', { size: formatByteSize(bytes) });
}

/** What clearing freed: the size before less the size after (never below zero). */
export function cacheClearedMessage(before: number | null, after: number | null): string {
  if (before === null) return t('cache.cleared');
  return t('cache.clearedSize', { size: formatByteSize(Math.max(0, before - (after ?? 0))) });
}
