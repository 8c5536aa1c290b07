// The message boxes of the effects panel: the hardware encoders the host verified, and the
// project summary.

import { HARDWARE_ACCEL_ORDER, HardwareAccelType } from '../../shared/constants.js';
import { totalDuration, type EditorState } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { t } from '../../shared/messages/catalogue.js';

export interface HardwareSummary {
  supported: readonly HardwareAccelType[];
  best: HardwareAccelType;
}

/**
 * Reads the host's detection reply. Only known kinds count; the recommendation counts only when
 * it is one of the supported kinds, so "software" stands whenever no hardware encoder passed
 * its check. A reply without a list is null.
 */
export function readHardwareReply(reply: unknown): HardwareSummary | null {
  const r = reply as { supportedAcceleration?: unknown; recommendedAcceleration?: unknown } | null;
  if (!r || !Array.isArray(r.supportedAcceleration)) return null;
  const listed = r.supportedAcceleration as unknown[];
  const supported = HARDWARE_ACCEL_ORDER.filter((kind) => listed.includes(kind));
  const recommended = r.recommendedAcceleration;
  const best =
    supported.find((kind) => kind === recommended && kind !== HardwareAccelType.SOFTWARE) ?? HardwareAccelType.SOFTWARE;
  return { supported, best };
}

/** The lines of the hardware message box. */
export function hardwareReportText(summary: HardwareSummary): string {
  const mark = (kind: HardwareAccelType) => (summary.supported.includes(kind) ? '✅' : '❌');
  return [
    t('reports.hardware'),
    '',
    `NVENC: ${mark(HardwareAccelType.NVENC)}`,
    `QSV: ${mark(HardwareAccelType.QSV)}`,
    `VAAPI: ${mark(HardwareAccelType.VAAPI)}`,
    // The host has no check for AMD's encoder.
    'AMF: ❌',
    '',
    t('reports.best', { best: summary.best }),
  ].join('\n');
}

/** "⚡ Detect Hardware Acceleration": asks the host and shows what it verified. */
export async function showHardwareReport(host: HostBridge, showMessage: (text: string) => void): Promise<void> {
  let reply: unknown;
  try {
    reply = await host.invoke(IPC_CHANNELS.HARDWARE_DETECT);
  } catch (error) {
    console.error('HW detection failed:', error);
    return;
  }
  const summary = readHardwareReply(reply);
  if (summary) showMessage(hardwareReportText(summary));
}

/** The lines of "📊 Project Info". */
export function projectInfoText(state: EditorState): string {
  return [
    t('reports.clips', { count: state.timelineClips.length }),
    t('reports.media', { count: state.mediaFiles.length }),
    t('reports.selected', { count: state.selectedClipIds.length }),
    t('reports.duration', { seconds: totalDuration(state).toFixed(2) }),
    t('reports.zoom', { zoom: state.zoom }),
  ].join('\n');
}
