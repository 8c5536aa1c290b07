// One running editor: the store, the host bridge, the flows, the commands the panels use, and
// the window-wide wiring that lives as long as the editor: one subscription per menu command,
// one key handler, the proxy progress on the library, the recovery prompt (and the check for
// media files gone since the work was saved) and the recovery auto-save.

import {
  actionForKey, createEditorStore, emptyIdRecord, MENU_CHANNELS, TRACK_HEADER_WIDTH, type EditorAction, type EditorStore, type MenuFlow,
} from './editor/index.js';
import { createRecoveryAutoSave, offerRecoveryAtStart, RECOVERY_AUTO_SAVE_MS } from './editor/projectFlow.js';
import type { EditorCommands } from './commands.js';
import { createAnalysisFlows } from './flows/analysisFlows.js';
import { createCacheFlow } from './flows/cacheFlow.js';
import { createExportFlow } from './flows/exportFlow.js';
import { createImportFlow } from './flows/importFlow.js';
import { createInterchangeFlows } from './flows/interchangeFlows.js';
import { createMenuDispatcher } from './flows/menuDispatch.js';
import { measureDuration } from './flows/mediaDuration.js';
import { createMissingMediaCheck } from './flows/missingMediaFlow.js';
import { createProjectFlows } from './flows/projectFlows.js';
import { isInputField } from './flows/typingGuard.js';
import { getHostBridge, IPC_CHANNELS, type HostBridge } from './hostBridge.js';
import { createPreviewProxies } from './flows/previewProxies.js';
import { createSnapshotSaver } from './flows/snapshotSave.js';
import { projectInfoText, showHardwareReport } from './flows/effectsReports.js';
import { createWaveformPeaksLoader } from './flows/waveformPeaksLoader.js';

export interface EditorSession {
  store: EditorStore;
  commands: EditorCommands;
  /** Subscribes the menu commands and installs the key handling; answers the function that undoes both. */
  start(): () => void;
}

/**
 * The recovery auto-save's period. An end-to-end test may shorten it by setting
 * `window.__velmorRecoveryAutoSaveMs` before the editor starts; the editor itself never does.
 */
function recoveryAutoSaveMs(): number {
  const ms = (window as { __velmorRecoveryAutoSaveMs?: unknown }).__velmorRecoveryAutoSaveMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : RECOVERY_AUTO_SAVE_MS;
}

/** Held keys repeat only where repeating is what the user wants: moving the playhead, stepping undo and redo. */
const REPEATING_ACTIONS: ReadonlySet<EditorAction['type']> = new Set(['stepPlayhead', 'stepFrame', 'undo', 'redo']);

/** The visible width of the timeline's clip area, for zoom to fit. */
function timelineWidth(): number {
  return document.querySelector<HTMLElement>('.tl-scroll')?.clientWidth ?? 0;
}

/** `mediaPrefix`: this launch's media route prefix, for the players that measure imported files. */
export function createEditorSession(mediaPrefix: string, host: HostBridge = getHostBridge()): EditorSession {
  const store = createEditorStore();
  const showMessage = (text: string) => window.alert(text);
  const act = (action: EditorAction) => {
    const { message } = store.dispatch(action);
    if (message) showMessage(message);
  };
  const imports = createImportFlow({
    host, store, showMessage, measure: (path, type, what) => measureDuration(mediaPrefix, path, type === 'audio' ? 'audio' : 'video', what),
  });
  const missingMedia = createMissingMediaCheck({ host, store, showMessage });
  const projects = createProjectFlows({ host, store, showMessage, checkMedia: missingMedia.checkLibrary });
  // The preview's proxies were in the cache: it asks for them again when it needs them.
  const cache = createCacheFlow({
    host, showMessage, confirm: (text) => window.confirm(text),
    cleared: () => store.dispatch({ type: 'set', patch: { previewProxies: emptyIdRecord() } }),
  });
  const autoSave = createRecoveryAutoSave({
    getState: store.getState,
    send: (document) => host.invoke(IPC_CHANNELS.RECOVERY_SAVE, document),
    timers: { setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (h) => window.clearInterval(h as number) },
    intervalMs: recoveryAutoSaveMs(),
  });
  /** Settles once the start-up recovery prompt is over; it is offered once per editor. */
  let recoveryOffered: Promise<unknown> | null = null;
  const exports = createExportFlow({ host, store, showMessage });
  const exportVideo = () => void exports.handleExport();
  const waveformPeaks = createWaveformPeaksLoader(host, store.dispatch);
  const previewProxies = createPreviewProxies({ host, store });
  const saveSnapshot = createSnapshotSaver({ host, showMessage });
  const interchange = createInterchangeFlows({
    host, store, showMessage, confirm: (text) => window.confirm(text), checkMedia: missingMedia.checkLibrary,
  });

  const analysis = createAnalysisFlows({ host, store, showMessage });

  const commands: EditorCommands = {
    act,
    importMedia: () => void imports.handleImportVideo(),
    dropFiles: (files) => void imports.handleExternalFileDrop(files),
    generateProxies: () => void imports.generateAllProxies(),
    generateThumbnails: () => void imports.generateAllThumbnails(),
    generateWaveforms: () => void imports.generateAllWaveforms(),
    newProject: () => void projects.handleNewProject(),
    openProject: () => void projects.handleOpenProject('toolbar'),
    saveProject: () => void projects.handleSaveProject('toolbar'),
    exportVideo,
    cancelExport: (jobId) => void exports.cancelExport(jobId),
    showExportInFolder: (filePath) => void exports.showInFolder(filePath),
    playExport: (filePath) => store.dispatch({ type: 'set', patch: { playingExport: filePath } }),
    loadWaveformPeaks: waveformPeaks.load,
    detectHardware: () => void showHardwareReport(host, showMessage),
    showProjectInfo: () => showMessage(projectInfoText(store.getState())),
    saveSnapshot: (png) => void saveSnapshot(png),
    preparePreviewProxy: (file, reason) => void previewProxies.prepare(file, reason),
    exportSubtitles: (trackIndex, format) => void interchange.exportSubtitles(trackIndex, format),
    analysis,
  };

  const flows: Record<MenuFlow, () => void> = {
    openProject: () => void projects.handleOpenProject('menu'),
    saveProject: () => void projects.handleSaveProject('menu'),
    saveProjectAs: () => void projects.handleSaveProjectAs(),
    importMedia: () => void imports.handleImportVideo(),
    export: exportVideo,
    generateProxies: () => void imports.generateAllProxies(),
    clearCache: () => void cache.handleClearCache(),
    exportTimelineOtio: () => void interchange.exportTimeline(),
    importTimeline: () => void interchange.importTimeline(),
    importSubtitles: () => void interchange.importSubtitles(),
    exportSubtitles: () => interchange.chooseSubtitleExport(),
    smartCut: () => void analysis.smartCut(),
    sceneDetection: () => void analysis.detectScenes(),
    trackMotion: () => analysis.beginTracking(),
  };
  const runFlow = (flow: MenuFlow) => flows[flow]();

  function start(): () => void {
    const handleMenuEvent = createMenuDispatcher({ store, runFlow, showMessage });
    const unsubscribers = MENU_CHANNELS.map((channel) => host.on(channel, () => handleMenuEvent(channel)));

    // K held with J or L steps a frame, so the handler knows whether K is down.
    let kHeld = false;
    const onKeyUp = (event: KeyboardEvent) => { if (event.code === 'KeyK') kHeld = false; };
    const onBlur = () => { kHeld = false; };
    const onKeyDown = (event: KeyboardEvent) => {
      const inInputField = isInputField(event.target);
      if (event.defaultPrevented || event.isComposing) return;
      const binding = actionForKey({
        code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, inInputField, kHeld,
        timelineWidth: timelineWidth() - TRACK_HEADER_WIDTH,
      }, store.getState());
      if (binding?.action.type === 'shuttleStop') kHeld = true;
      if (!binding) return;
      if (binding.preventDefault) event.preventDefault();
      if (event.repeat && !REPEATING_ACTIONS.has(binding.action.type)) return;
      act(binding.action);
    };
    window.addEventListener('keydown', onKeyDown);
    // Closing the window cancels this editor's exports, so the browser asks first while one runs.
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      const warning = exports.closeWarning();
      if (!warning) return;
      event.preventDefault();
      event.returnValue = warning;
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    unsubscribers.push(imports.watchProxyProgress());
    unsubscribers.push(exports.watchExportEvents());
    unsubscribers.push(previewProxies.start());
    unsubscribers.push(analysis.watchEvents());

    // The auto-save starts once the recovery prompt is over, so that an empty editor never
    // overwrites the unsaved work before it has been offered back.
    let running = true;
    if (!recoveryOffered) {
      const offered = offerRecoveryAtStart({
        load: () => host.invoke(IPC_CHANNELS.RECOVERY_LOAD),
        confirm: (text) => window.confirm(text),
        store,
      });
      recoveryOffered = offered;
      // Recovered work is checked like an opened project; the auto-save does not wait for the check.
      void offered.then((outcome) => (outcome === 'recovered' ? missingMedia.checkLibrary() : undefined));
    }
    void recoveryOffered.finally(() => {
      if (running) autoSave.start();
    });
    unsubscribers.push(store.subscribe(() => autoSave.noteState(store.getState())));

    return () => {
      running = false;
      autoSave.stop();
      for (const unsubscribe of unsubscribers) unsubscribe();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }

  return { store, commands, start };
}
