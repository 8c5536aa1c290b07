// What the preview and its text overlays can start: editor actions, saving a snapshot, and
// asking for a playable copy of a library item.

import type { EditorAction } from '../../editor/index.js';
import type { AnalysisFlows } from '../../flows/analysisFlows.js';
import type { ProxyReason, ProxySourceFile } from '../../flows/previewProxies.js';

export interface PreviewCommands {
  act(action: EditorAction): void;
  /** Saves a snapshot (a PNG as base64 text) under a name the user chooses. */
  saveSnapshot(pngBase64: string): void;
  /** Asks for the proxy the preview plays instead of a library item's file. */
  preparePreviewProxy(file: ProxySourceFile, reason: ProxyReason): void;
  /** The box drawn over the picture for motion tracking. */
  analysis: Pick<AnalysisFlows, 'setTrackingBox'>;
}
