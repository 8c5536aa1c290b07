// Texts of the toolbar that follow the state.

import { t } from '../../../shared/messages/catalogue.js';

/** Whole minutes, a colon and the whole seconds within the minute, each at least two digits ("01:15", "100:00"). */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

const onOff = (on: boolean) => (on ? t('toolbar.on') : t('toolbar.off'));

export function snapButtonLabel(on: boolean): string {
  return t('toolbar.snapLabel', { state: onOff(on) });
}

export function snapButtonTooltip(on: boolean): string {
  return t('toolbar.snapTooltip', { state: onOff(on) });
}

/** The log line written when button 18 flips snapping, with the new state. */
export function snapLogLine(on: boolean): string {
  return `🧲 Magnetic snap: ${onOff(on)}`;
}

/** The select's value for an export resolution choice: '4k' for the second option, '1080p' for anything else. */
export function exportResolutionFromChoice(value: string): '1080p' | '4k' {
  return value === '4k' ? '4k' : '1080p';
}

/** "Create Project": 4K export for presets at least 3840 wide. */
export function exportResolutionForPreset(preset: { width: number }): '1080p' | '4k' {
  return preset.width >= 3840 ? '4k' : '1080p';
}

/** A platform key as its tab label: first letter upper-cased ("Youtube", "Tiktok"). */
export function platformTabLabel(platform: string): string {
  return platform.charAt(0).toUpperCase() + platform.slice(1);
}
