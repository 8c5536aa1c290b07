// The editor's top-level container: it owns the editor session and hands the state and the
// commands to the panels, which draw and dispatch.

import { useEffect, useState, useSyncExternalStore, type DragEvent } from 'react';
import { createEditorSession } from './editorSession.js';
import { MediaPrefixContext } from './mediaPrefixContext.js';
import { AnalysisPanel } from './panels/analysis/AnalysisPanel.js';
import { AddTextDialog } from './panels/dialogs/AddTextDialog.js';
import { ColorGradingDialog } from './panels/dialogs/ColorGradingDialog.js';
import { KeyframeEditorDialog } from './panels/dialogs/KeyframeEditorDialog.js';
import { PasteHistoryDialog } from './panels/dialogs/PasteHistoryDialog.js';
import { ExportsRunningDialog, SaveChangesDialog } from './panels/dialogs/SaveChangesDialog.js';
import { SubtitleExportDialog } from './panels/dialogs/SubtitleExportDialog.js';
import { EffectsPanel } from './panels/effects/EffectsPanel.js';
import { MediaLibrary } from './panels/library/MediaLibrary.js';
import { ExportPlayer } from './panels/jobs/ExportPlayer.js';
import { JobsPanel } from './panels/jobs/JobsPanel.js';
import { PreviewPanel } from './panels/preview/PreviewPanel.js';
import { EditTextContentDialog } from './panels/text/EditTextContentDialog.js';
import { TimelinePanel } from './panels/timeline/TimelinePanel.js';
import { ProjectPresetDialog } from './panels/toolbar/ProjectPresetDialog.js';
import { Toolbar } from './panels/toolbar/Toolbar.js';

/** The full path of a dropped file where the toolkit resolved it (as `path` on the file), else none. */
function droppedPath(file: File): string | undefined {
  // The DOM's File type has no path field, so the cast declares it as unknown and the next line
  // has to prove it is a string.
  const path = (file as File & { path?: unknown }).path;
  // An empty string counts as no path, so callers have one case to handle: undefined.
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** `mediaPrefix`: this launch's media route prefix, from the session with the host. */
export function App({ mediaPrefix }: { mediaPrefix: string }) {
  // The initializer function runs on the first render only, so one session lasts as long as the
  // mounted component. A later change of mediaPrefix would reach the context provider below but
  // not this session.
  const [session] = useState(() => createEditorSession(mediaPrefix));
  // Whatever start() returns goes to React as the effect's cleanup, so it must be a function or
  // undefined. The session is started after the first render, not while rendering.
  useEffect(() => session.start(), [session]);
  // Both functions are passed detached from the store, so they must work without `this`. getState
  // must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(session.store.subscribe, session.store.getState);
  const { commands } = session;

  // The browser fires a drop only where dragover was cancelled, so without preventDefault onDrop
  // would not run for files.
  const onDragOver = (event: DragEvent) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  // Cancelling the default keeps the browser from opening the dropped file in place of the editor.
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    // A FileList has no map, hence the copy into an array.
    const files = [...event.dataTransfer.files];
    // Files take precedence over a drag begun inside the editor. A drop without files that bubbles
    // up here while draggedMedia is set ends that drag, so the state does not stay stuck in it.
    if (files.length > 0) commands.dropFiles(files.map((f) => ({ name: f.name, path: droppedPath(f) })));
    else if (state.draggedMedia) commands.act({ type: 'dragEnd' });
  };

  // Dialogs are mounted only while their state field is truthy, so local state inside them starts
  // afresh at each opening. AnalysisPanel is always mounted.
  return (
    <MediaPrefixContext.Provider value={mediaPrefix}>
      <div className="app" onDragOver={onDragOver} onDrop={onDrop}>
        <Toolbar state={state} commands={commands} />
        <div className="workspace">
          <MediaLibrary state={state} commands={commands} />
          <main className="main-column">
            <PreviewPanel state={state} commands={commands} />
            <TimelinePanel state={state} commands={commands} />
          </main>
          {state.showEffectsPanel && <EffectsPanel state={state} commands={commands} />}
          {state.showJobsPanel && <JobsPanel state={state} commands={commands} />}
        </div>
        {state.showProjectPresetModal && <ProjectPresetDialog state={state} commands={commands} />}
        {state.showTextModal && <AddTextDialog state={state} commands={commands} />}
        {state.editingTextContent && <EditTextContentDialog state={state} commands={commands} />}
        {state.showPasteHistory && <PasteHistoryDialog state={state} commands={commands} />}
        {state.showSubtitleExport && <SubtitleExportDialog state={state} commands={commands} />}
        {state.showColorGrading && <ColorGradingDialog state={state} act={commands.act} />}
        {state.showKeyframeEditor && <KeyframeEditorDialog state={state} act={commands.act} />}
        {state.playingExport && <ExportPlayer filePath={state.playingExport} commands={commands} />}
        {state.exportsRunningPrompt && <ExportsRunningDialog commands={commands} />}
        {state.saveChangesPrompt && <SaveChangesDialog name={state.saveChangesPrompt.name} commands={commands} />}
        <AnalysisPanel state={state} commands={commands} />
      </div>
    </MediaPrefixContext.Provider>
  );
}
