// Plays an exported file in the editor, in a dialog over it, through the host's media route.

import { useContext } from 'react';
import { mediaRouteForPath } from '../../../shared/mediaRoute.js';
import type { EditorCommands } from '../../commands.js';
import { MediaPrefixContext } from '../../mediaPrefixContext.js';
import { useBackdropClose } from '../dialogs/backdropClose.js';
import { fileNameOf, JOBS_TEXT } from './jobsText.js';
import './jobs.css';

export function ExportPlayer({ filePath, commands }: { filePath: string; commands: EditorCommands }) {
  // The prefix and the file path together make the video's source through mediaRouteForPath. The
  // plain path is used only for the tooltip and for the file name shown as title.
  const prefix = useContext(MediaPrefixContext);
  // Clearing playingExport is the only way this component closes itself; it holds no state of its
  // own.
  const close = () => commands.act({ type: 'set', patch: { playingExport: null } });
  // Clicks on the video and its controls bubble up to the layer, but their target is not the layer
  // itself, so using the player does not close it.
  const backdrop = useBackdropClose(close);
  return (
    <div className="modal-layer" {...backdrop}>
      <div className="modal export-player" role="dialog" aria-modal="true" aria-label={JOBS_TEXT.playerTitle}>
        <div className="panel-header">
          <h2 className="panel-title" title={filePath}>
            ▶ {fileNameOf(filePath)}
          </h2>
          <button
            type="button"
            className="close-button"
            title={JOBS_TEXT.closePlayer}
            aria-label={JOBS_TEXT.closePlayer}
            onClick={close}
          >
            ✖
          </button>
        </div>
        <video
          className="export-video"
          src={mediaRouteForPath(prefix, filePath)}
          controls
          autoPlay
          aria-label={fileNameOf(filePath)}
        />
      </div>
    </div>
  );
}
