// One running editor: the store, the host bridge, the flows, the commands the panels use, and the
// window-wide wiring that lives as long as the editor: the command registry's keys and menus (the menus go
// to the host as data; chosen items come back as page events or, from a native menu, host events), the
// window title, the question before unsaved work is given up, the proxy progress on the library, the
// recovery prompt (and the check for media files gone since the work was saved) and the recovery auto-save.

import { t } from '../shared/messages/catalogue.js';
import { PAGE_COMMAND_EVENT, PAGE_RELOAD_EVENT } from '../shared/pageCommand.js';
import { buildMenuModel, commandForKey, menuModelKey, runCommand } from './commands/registry.js';
import { shuttleStopCommand } from './commands/shuttleStop.js';
import type { CommandServices } from './commands/command.js';
import {
  createEditorStore,
  emptyIdRecord,
  hasUnsavedChanges,
  projectNameOf,
  TRACK_HEADER_WIDTH,
  type EditorAction,
  type EditorState,
} from './editor/index.js';
import { createRecoveryAutoSave, offerRecoveryAtStart, RECOVERY_AUTO_SAVE_MS } from './editor/projectFlow.js';
import type { EditorCommands, SaveChoice } from './commands.js';
import { createAnalysisFlows } from './flows/analysisFlows.js';
import { createCacheFlow } from './flows/cacheFlow.js';
import { createExportFlow } from './flows/exportFlow.js';
import { createImportFlow } from './flows/importFlow.js';
import { createInterchangeFlows } from './flows/interchangeFlows.js';
import { measureDuration } from './flows/mediaDuration.js';
import { createMissingMediaCheck } from './flows/missingMediaFlow.js';
import { createProjectFlows } from './flows/projectFlows.js';
import { isInputField } from './flows/typingGuard.js';
import { getHostBridge, IPC_CHANNELS, type HostBridge } from './hostBridge.js';
import { createPreviewProxies } from './flows/previewProxies.js';
import { createSnapshotSaver } from './flows/snapshotSave.js';
import { projectInfoText, showHardwareReport } from './flows/effectsReports.js';
import { createWaveformPeaksLoader } from './flows/waveformPeaksLoader.js';
import { editTextField, isTextField } from './textFieldEditing.js';
import type { EditorStore } from './editor/index.js';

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

/** The platform as the accelerators know it: Command stands for Ctrl on macOS. */
const PLATFORM = /Mac/i.test(navigator.platform) ? 'darwin' : 'other';

/** The visible width of the timeline's clip area, for zoom to fit. */
function timelineWidth(): number {
  return (document.querySelector<HTMLElement>('.tl-scroll')?.clientWidth ?? 0) - TRACK_HEADER_WIDTH;
}

/** The project's name as the title and the save question show it. */
export function projectTitleName(state: Pick<EditorState, 'projectName'>): string {
  return state.projectName ?? t('app.untitled');
}

/** "● My Project — Velmor" while unsaved, "My Project — Velmor" once saved. */
export function windowTitle(state: EditorState): string {
  return t('app.windowTitle', {
    mark: hasUnsavedChanges(state) ? t('app.unsavedMark') : '',
    name: projectTitleName(state),
  });
}

/** `mediaPrefix`: this launch's media route prefix, for the players that measure imported files. */
export function createEditorSession(mediaPrefix: string, host: HostBridge = getHostBridge()): EditorSession {
  const store = createEditorStore();
  const showMessage = (text: string) => window.alert(text);
  const act = (action: EditorAction) => {
    const { message } = store.dispatch(action);
    if (message) showMessage(message);
  };
  let recent: string[] = [];
  const imports = createImportFlow({
    host,
    store,
    showMessage,
    measure: (path, type, what) => measureDuration(mediaPrefix, path, type === 'audio' ? 'audio' : 'video', what),
  });
  const missingMedia = createMissingMediaCheck({ host, store, showMessage });
  const loadRecent = async () => {
    try {
      recent = await host.invoke(IPC_CHANNELS.PROJECT_RECENT);
      sendMenu();
    } catch (error) {
      console.error('Failed to read the recent projects:', error);
    }
  };
  const projects = createProjectFlows({
    host,
    store,
    showMessage,
    checkMedia: missingMedia.checkLibrary,
    onRecentChanged: () => void loadRecent(),
  });
  // The preview's proxies were in the cache: it asks for them again when it needs them.
  const cache = createCacheFlow({
    host,
    showMessage,
    confirm: (text) => window.confirm(text),
    cleared: () => store.dispatch({ type: 'set', patch: { previewProxies: emptyIdRecord() } }),
  });
  const autoSave = createRecoveryAutoSave({
    getState: store.getState,
    send: (document) => host.invoke(IPC_CHANNELS.RECOVERY_SAVE, document),
    timers: {
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    intervalMs: recoveryAutoSaveMs(),
    onSaved: (at) => store.dispatch({ type: 'autoSaved', at }),
  });
  /** Settles once the start-up recovery prompt is over; it is offered once per editor. */
  let recoveryOffered: Promise<unknown> | null = null;
  const exports = createExportFlow({ host, store, showMessage });
  const waveformPeaks = createWaveformPeaksLoader(host, store.dispatch);
  const previewProxies = createPreviewProxies({ host, store });
  const saveSnapshot = createSnapshotSaver({ host, showMessage });
  const interchange = createInterchangeFlows({
    host,
    store,
    showMessage,
    confirm: (text) => window.confirm(text),
    checkMedia: missingMedia.checkLibrary,
  });

  const analysis = createAnalysisFlows({ host, store, showMessage });
  // "Save changes to <name>?": one question at a time; a newer one cancels the older.
  let answerQuestion: ((choice: SaveChoice) => void) | null = null;
  const answerSaveChanges = (choice: SaveChoice) => {
    const answer = answerQuestion;
    answerQuestion = null;
    store.dispatch({ type: 'set', patch: { saveChangesPrompt: null } });
    answer?.(choice);
  };
  const askSaveChanges = () =>
    new Promise<SaveChoice>((resolve) => {
      answerQuestion?.('cancel');
      answerQuestion = resolve;
      store.dispatch({ type: 'set', patch: { saveChangesPrompt: { name: projectTitleName(store.getState()) } } });
    });
  /** Asks before unsaved work is given up; answers whether to go on (saved, or given up on purpose). */
  const unsavedWorkHandled = async (): Promise<boolean> => {
    if (!hasUnsavedChanges(store.getState())) return true;
    const choice = await askSaveChanges();
    if (choice === 'cancel') return false;
    if (choice === 'save') return projects.handleSaveProject('toolbar');
    await projects.clearRecovery();
    return true;
  };
  const afterAsking = (then: () => Promise<unknown> | void) => () => {
    void unsavedWorkHandled().then((go) => (go ? then() : undefined));
  };
  // "An export is running…" before the window goes (which cancels this editor's exports): one question at a time.
  let answerExports: ((close: boolean) => void) | null = null;
  const answerExportsRunning = (close: boolean) => {
    const answer = answerExports;
    answerExports = null;
    store.dispatch({ type: 'set', patch: { exportsRunningPrompt: false } });
    answer?.(close);
  };
  const runningExportsHandled = (): Promise<boolean> => {
    if (exports.closeWarning() === null) return Promise.resolve(true);
    return new Promise((resolve) => {
      answerExports?.(false);
      answerExports = resolve;
      store.dispatch({ type: 'set', patch: { exportsRunningPrompt: true } });
    });
  };
  /** The page is going on purpose: the browser's own leave question must not follow. */
  let leaving = false;
  /** Asks about running exports, then about unsaved work; answers whether the page may go. */
  const mayLeave = async () => (await runningExportsHandled()) && (await unsavedWorkHandled());
  const endWith = (channel: typeof IPC_CHANNELS.APP_QUIT | typeof IPC_CHANNELS.WINDOW_CLOSE) => () =>
    void mayLeave().then(async (go) => {
      if (!go) return;
      leaving = true;
      // Nothing is left unsaved any more: the recovery auto-save keeps nothing after a quit.
      store.dispatch({ type: 'markSaved', name: store.getState().projectName, at: store.getState().savedAt });
      await host.invoke(channel).catch((error: unknown) => {
        leaving = false;
        console.error('The host did not end the editor:', error);
      });
    });

  const services: CommandServices = {
    newProject: afterAsking(() => projects.handleNewProject()),
    openProject: afterAsking(() => projects.handleOpenProject('menu')),
    openRecent: (index) => afterAsking(() => projects.handleOpenRecent(index))(),
    saveProject: () => void projects.handleSaveProject('menu'),
    saveProjectAs: () => void projects.handleSaveProjectAs(),
    importMedia: () => void imports.handleImportVideo(),
    exportVideo: () => void exports.handleExport(),
    importTimeline: () => void interchange.importTimeline(),
    importSubtitles: () => void interchange.importSubtitles(),
    exportTimelineOtio: () => void interchange.exportTimeline(),
    exportSubtitles: () => interchange.chooseSubtitleExport(),
    smartCut: () => void analysis.smartCut(),
    sceneDetection: () => void analysis.detectScenes(),
    trackMotion: () => analysis.beginTracking(),
    generateProxies: () => void imports.generateAllProxies(),
    clearCache: () => void cache.handleClearCache(),
    quit: endWith(IPC_CHANNELS.APP_QUIT),
    closeWindow: endWith(IPC_CHANNELS.WINDOW_CLOSE),
    showMessage,
    editTextField: (action) => editTextField(action, showMessage),
    shuttleKeyHeld: () => kHeld,
    timelineWidth,
  };
  let kHeld = false;
  const run = (id: string) => runCommand(id, { store, services, inTextField: isTextField(document.activeElement) });

  let lastMenu = '';
  function sendMenu(): void {
    const names = recent.map(projectNameOf);
    const key = menuModelKey(store.getState(), names);
    if (key === lastMenu) return;
    lastMenu = key;
    host.send?.(IPC_CHANNELS.MENU_MODEL, buildMenuModel(store.getState(), names));
  }

  const commands: EditorCommands = {
    act,
    run: (id) => void run(id),
    answerSaveChanges,
    answerExportsRunning,
    importMedia: () => void run('file.importMedia'),
    dropFiles: (files) => void imports.handleExternalFileDrop(files),
    generateProxies: () => void run('tools.generateProxies'),
    generateThumbnails: () => void imports.generateAllThumbnails(),
    generateWaveforms: () => void imports.generateAllWaveforms(),
    newProject: () => void run('file.newProject'),
    openProject: () => void run('file.openProject'),
    // The toolbar's save tells nothing when it went well: its save state shows it.
    saveProject: () => void projects.handleSaveProject('toolbar'),
    exportVideo: () => void run('file.export'),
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

  function start(): () => void {
    const unsubscribers: (() => void)[] = [];
    // A dialog that holds the window (the dimmed layer of a modal) has the user's attention: keys and menu
    // choices do not act on the editor beneath it, except the Edit commands on a text field of the dialog.
    const heldByDialog = () => {
      const dialog = document.querySelector('[aria-modal="true"]');
      const focus = document.activeElement;
      return dialog !== null && !(isTextField(focus) && dialog.contains(focus));
    };
    // A native menu's choice comes from the host; the drawn menu bar's choice is a page event.
    unsubscribers.push(
      host.on(IPC_CHANNELS.MENU_COMMAND, (id) => {
        if (!heldByDialog()) void run(String(id));
      }),
    );
    const onPageCommand = (event: Event) => {
      if (!heldByDialog()) void run(String((event as CustomEvent<unknown>).detail));
    };
    window.addEventListener(PAGE_COMMAND_EVENT, onPageCommand);

    // K held with J or L steps a frame, so the shuttle commands know whether K is down.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code === 'KeyK') kHeld = false;
    };
    const onBlur = () => {
      kHeld = false;
    };

    // Keys the menu bar did not take (commands without a menu item, or no bar at all) meet the same registry.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || heldByDialog()) return;
      const command = commandForKey(
        {
          code: event.code,
          ctrlKey: event.ctrlKey,
          metaKey: event.metaKey,
          altKey: event.altKey,
          shiftKey: event.shiftKey,
          inInputField: isInputField(event.target),
        },
        PLATFORM,
      );
      if (!command) return;
      if (command.id === shuttleStopCommand.id) kHeld = true;
      if (event.repeat && !command.repeats) {
        event.preventDefault();
        return;
      }
      if (run(command.id)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);

    // The browser's own close and reload ask too while work is unsaved, or while an export runs (closing the
    // window cancels this editor's exports). A window the host drives turns that question into its close
    // request, and the editor asks its own (WINDOW_CLOSE_REQUESTED); the user's own browser shows its prompt.
    const wouldLoseWork = () => exports.closeWarning() !== null || hasUnsavedChanges(store.getState());
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (leaving || !wouldLoseWork()) return;
      event.preventDefault();
      event.returnValue = exports.closeWarning() ?? '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    unsubscribers.push(host.on(IPC_CHANNELS.WINDOW_CLOSE_REQUESTED, () => services.closeWindow()));
    // The menu's Reload asks the same questions first, then reloads.
    const onReload = (event: Event) => {
      if (!wouldLoseWork()) return;
      event.preventDefault();
      void mayLeave().then((go) => {
        if (!go) return;
        leaving = true;
        location.reload();
      });
    };
    window.addEventListener(PAGE_RELOAD_EVENT, onReload);

    const onStateChange = () => {
      document.title = windowTitle(store.getState());
      sendMenu();
    };
    onStateChange();
    unsubscribers.push(store.subscribe(onStateChange));
    void loadRecent();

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
      // Accepted or declined, the recovery file has served: it goes (unsaved recovered work is auto-saved again).
      void offered.then(async (outcome) => {
        if (outcome === 'recovered' || outcome === 'declined') await projects.clearRecovery();
        // Recovered work is checked like an opened project; the auto-save does not wait for the check.
        if (outcome === 'recovered') await missingMedia.checkLibrary();
      });
    }
    void recoveryOffered.finally(() => {
      if (running) autoSave.start();
    });
    unsubscribers.push(store.subscribe(() => autoSave.noteState(store.getState())));

    return () => {
      running = false;
      autoSave.stop();
      for (const unsubscribe of unsubscribers) unsubscribe();
      window.removeEventListener(PAGE_COMMAND_EVENT, onPageCommand);
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener(PAGE_RELOAD_EVENT, onReload);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }

  return { store, commands, start };
}
