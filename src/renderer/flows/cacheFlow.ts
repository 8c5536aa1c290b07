// The menu's Clear Cache...: asks first, clears the host's cache of proxies, thumbnails and
// waveform pictures, and tells how much was freed (the cache's size asked before and after).

import { cacheClearedMessage, clearCacheQuestion } from '../editor/cacheMessages.js';
import { failureMessage } from '../editor/projectFlow.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { t } from '../../shared/messages/catalogue.js';

export interface CacheFlowDeps {
  host: HostBridge;
  /** The page's confirmation box. */
  confirm(text: string): boolean;
  showMessage(text: string): void;
  /** Runs once the cache is cleared: what the editor kept of the cache's files is stale then. */
  cleared?: () => void;
  log?: Pick<Console, 'log' | 'error'>;
}

export type ClearCacheOutcome = 'cleared' | 'declined' | 'failed';

export function createCacheFlow(deps: CacheFlowDeps): { handleClearCache(): Promise<ClearCacheOutcome> } {
  const { host, confirm, showMessage, cleared, log = console } = deps;

  /** The cache's size in bytes, or null when the host cannot tell it (the clearing still goes on). */
  async function cacheSize(): Promise<number | null> {
    try {
      const size = await host.invoke(IPC_CHANNELS.CACHE_SIZE);
      return typeof size === 'number' && Number.isFinite(size) ? size : null;
    } catch (error) {
      log.error('Failed to get cache size:', error);
      return null;
    }
  }

  return {
    async handleClearCache() {
      const before = await cacheSize();
      if (!confirm(clearCacheQuestion(before))) return 'declined';
      try {
        await host.invoke(IPC_CHANNELS.CACHE_CLEAR);
      } catch (error) {
        log.error('Failed to clear cache:', error);
        showMessage(failureMessage(t('failures.clearCache'), error));
        return 'failed';
      }
      cleared?.();
      const after = await cacheSize();
      log.log('Cache cleared:', { before, after });
      showMessage(cacheClearedMessage(before, after));
      return 'cleared';
    },
  };
}
