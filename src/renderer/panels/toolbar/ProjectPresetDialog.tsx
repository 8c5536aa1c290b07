// The project preset dialog: a tab per platform, a card per preset, and "Create Project",
// which picks the export resolution from the chosen preset. ✖ and Escape close it as it was.

import { useCallback } from 'react';
import { PLATFORM_PRESETS, type EditorState, type Platform, type PlatformPreset } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { useEscapeKey } from '../dialogs/escapeKey.js';
import { exportResolutionForPreset, platformTabLabel } from './toolbarText.js';
import { t } from '../../../shared/messages/catalogue.js';

/**
 * The order here is the order of the tabs. Each entry is also used as the key into
 * PLATFORM_PRESETS, and a platform left out here gets no tab.
 */
const PLATFORMS: readonly Platform[] = ['youtube', 'instagram', 'facebook', 'tiktok'];

export interface ProjectPresetDialogProps {
  state: EditorState;
  commands: EditorCommands;
}

/**
 * Compares resolution and name, not object identity, so an equal copy of a preset still counts as
 * chosen. With no preset chosen, no card matches.
 */
function isChosen(preset: PlatformPreset, chosen: PlatformPreset | null): boolean {
  return chosen !== null && chosen.resolution === preset.resolution && chosen.name === preset.name;
}

/**
 * Tab and card clicks are written to the editor state at once, so the dialog has no draft of its
 * own: closing it clears only the modal flag and leaves the last platform and preset picked in
 * place.
 */
export function ProjectPresetDialog({ state, commands }: ProjectPresetDialogProps) {
  const { act } = commands;
  const chosen = state.projectPreset;
  // Memoised on act, so useEscapeKey gets the same function from render to render while act stays
  // the same.
  const close = useCallback(() => act({ type: 'set', patch: { showProjectPresetModal: false } }), [act]);
  useEscapeKey(close);
  const create = () => {
    // The button is disabled in this case too; the check also narrows chosen to non-null for the
    // call below.
    if (!chosen) return;
    // One patch sets the resolution and closes the dialog together. A preset 3840 wide gives '4k',
    // one 1920 wide gives '1080p'. projectPreset is not touched, so it stays chosen afterwards.
    act({ type: 'set', patch: { exportResolution: exportResolutionForPreset(chosen), showProjectPresetModal: false } });
  };

  // The grid shows the presets of the current tab only, while the chosen preset outlives a change
  // of tab: "Create Project" can be enabled with no card highlighted. Cards are keyed by name, so
  // names must be unique within a platform.
  return (
    <div className="modal-layer">
      <div className="modal preset-dialog" role="dialog" aria-modal="true" aria-label={t('preset.title')}>
        <div className="preset-header">
          <div className="preset-tabs" role="tablist" aria-label={t('preset.platform')}>
            {PLATFORMS.map((platform) => (
              <button
                key={platform}
                type="button"
                role="tab"
                aria-selected={state.projectPlatform === platform}
                className={`preset-tab${state.projectPlatform === platform ? ' on' : ''}`}
                onClick={() => act({ type: 'set', patch: { projectPlatform: platform } })}
              >
                {platformTabLabel(platform)}
              </button>
            ))}
          </div>
          <button type="button" className="close-button" title={t('common.close')} onClick={close}>
            ✖
          </button>
        </div>
        <div className="preset-grid" role="tabpanel">
          {PLATFORM_PRESETS[state.projectPlatform].map((preset) => (
            <button
              key={preset.name}
              type="button"
              className={`preset-card${isChosen(preset, chosen) ? ' on' : ''}`}
              aria-pressed={isChosen(preset, chosen)}
              onClick={() => act({ type: 'set', patch: { projectPreset: preset } })}
            >
              <strong className="preset-name">{preset.name}</strong>
              <span>{t('preset.format', { resolution: preset.resolution, fps: preset.fps })}</span>
              <span className="preset-bitrate">{t('preset.bitrate', { bitrate: preset.bitrate })}</span>
            </button>
          ))}
        </div>
        <div className="preset-footer">
          <button type="button" className="tool-button primary" disabled={!chosen} onClick={create}>
            {t('preset.create')}
          </button>
        </div>
      </div>
    </div>
  );
}
