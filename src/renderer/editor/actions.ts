// The editor's actions and the reducer that applies them. Every panel dispatches these; the
// reducer runs the matching operation and records the undo step:
//
// - every action that changes the document (clips, tracks, markers) records one step, except
//   the live steps of a gesture (`moveClipDrag`, `trimDrag`, and `setVolume` / `setClipSettings`
//   with `live: true`), whose end (`endClipMove`, `endTrim`, `commit`) records one step;
// - an action that leaves the document as it was records nothing.

import {
  closeClipContextMenu,
  dropPlacement,
  handleAddToTimeline,
  handleCopy,
  handleDeleteClip,
  handleDeleteClipById,
  handleDragEnd,
  handleDragStart,
  handleDrop,
  handleDuplicate,
  handleDuplicateClip,
  handleDuplicateFirstSelected,
  handlePaste,
  handleSplitClip,
  moveClip,
  splitClipAtTimes,
  splitClipMessage,
  type DropPoint,
} from './clips.js';
import {
  closeColorGrading,
  closeKeyframeEditor,
  handleToggleLock,
  handleToggleMute,
  openColorGrading,
  openKeyframeEditor,
  resetColorGrading,
  setChromaKeySettings,
  setClipSettings,
  setClipSpeedFromAnswer,
  setPropertyValue,
  setClipVolume,
  setColorGrading,
  setFilterIntensity,
  startChromaKeyPicking,
  toggleChromaKey,
  toggleClipFilter,
  toggleClipTransition,
  type ChromaKeyPatch,
  type ClipSettingsPatch,
  type GradingField,
} from './clipSettings.js';
import { endClipMove, endTrim, moveClipDrag, startClipMove, startTrim, trimDrag } from './drag.js';
import { defaultEnv, type EditorEnv } from './env.js';
import { handleRedo, handleUndo, saveToHistory } from './history.js';
import {
  jumpToKeyframe,
  moveKeyframe,
  dragSelectedKeyframe,
  keysOf,
  removeKeyframe,
  selectKeyframe,
  setKeyframeAtPlayhead,
  setKeyframeInterpolation,
  setKeyframeValue,
  type KeyframeRef,
} from './keyframeEditing.js';
import type { AnimatableProperty, BezierPoints, Interpolation, KeyframeValue } from '../../shared/records/keyframes.js';
import { handleAddMarker } from './markers.js';
import { applyTrack, type TrackApplication } from './trackApply.js';
import { addMediaFiles, setThumbnails, setWaveformPeaks } from './media.js';
import {
  findClip,
  type ClipFilter,
  type EditorDocument,
  type EditorState,
  type MediaFile,
  type SavedDocument,
  type TextModalData,
  type TransitionType,
  type TrimGesture,
} from './model.js';
import {
  clearRange,
  endPlayheadDrag,
  expireClickMarker,
  handleSeekClick,
  jumpToEnd,
  jumpToStart,
  movePlayheadDrag,
  setPlayhead,
  setRangeIn,
  setRangeOut,
  shuttleBackStep,
  shuttleBackward,
  shuttleForward,
  shuttleStop,
  startPlayheadDrag,
  stepFrame,
  stepPlayhead,
} from './playhead.js';
import { loadProjectDocument, newProject, type DocumentLists } from './project.js';
import { addImportedTimeline, addSubtitleTracks } from './interchange/importIntoProject.js';
import type { InterchangeDocument } from './interchange/interchangeDocument.js';
import type { SubtitleImport } from './interchange/subtitles.js';
import { handleRippleDelete, handleRippleDeleteById, toggleRippleMode } from './ripple.js';
import { handlePasteFromHistory, rememberClipboard } from './clipboardHistory.js';
import {
  addMediaFailure,
  changePendingImports,
  setMediaProgress,
  setMediaStep,
  type MediaStep,
} from './importStatus.js';
import {
  clearSelection,
  closeMenus,
  endLasso,
  handleClipClick,
  moveLasso,
  openClipContextMenu,
  selectAllClips,
  startLasso,
} from './selection.js';
import { EMPTY_TEXT_MESSAGE, handleAddTextClip } from './text.js';
import {
  handleAddTrack,
  handleDeleteTrack,
  lockedDeleteMessage,
  lockedTrackMessage,
  mediaRow,
  moveTrack,
  renameTrack,
  toggleTrackFlag,
  type TrackFlag,
} from './tracks.js';
import { cancelGesture, markSaved } from './savedState.js';
import { setSnappingEnabled, setZoom, toggleMagneticSnap, togglePlay, zoomIn, zoomOut, zoomToFit } from './view.js';

/** Fields a panel may set directly with the `set` action: anything but the document and the history. */
export type ViewPatch = Partial<
  Omit<EditorState, keyof EditorDocument | 'mediaFiles' | 'history' | 'historyIndex' | 'interchange'>
>;

/**
 * One member for each thing a panel can ask for, told apart by `type`, which lets `performAction`
 * see the right fields in each case. `live` marks a step in the middle of a gesture: the state
 * changes as usual but no undo step is recorded. A new member needs a case in `performAction`, and
 * an entry in `RECORDING` if it changes the document.
 */
export type EditorAction =
  // Library item to timeline
  | { type: 'dragStart'; media: MediaFile }
  | { type: 'dragEnd' }
  | { type: 'drop'; point: DropPoint }
  | { type: 'addToTimeline'; media: MediaFile }
  // Clipboard, duplicate, split, delete
  | { type: 'copy' }
  | { type: 'paste' }
  | { type: 'duplicate' }
  | { type: 'duplicateFirstSelected' }
  | { type: 'duplicateClip'; clipId: string }
  | { type: 'splitClip' }
  /** Splits one clip at several timeline times (the scene cuts): one undo step. */
  | { type: 'splitClipAtTimes'; clipId: string; times: readonly number[] }
  | ({ type: 'applyTrack' } & TrackApplication)
  | { type: 'deleteClip' }
  | { type: 'deleteClipById'; clipId: string }
  | { type: 'moveClip'; clipId: string; startTime: number }
  // Clip settings
  | { type: 'toggleLock'; clipId: string }
  | { type: 'toggleMute'; clipId: string }
  | { type: 'setVolume'; clipId: string; volume: number; live?: boolean }
  | { type: 'setSpeedFromAnswer'; clipId: string; answer: string | null }
  | { type: 'toggleTransition'; clipId: string; transitionType: TransitionType }
  | { type: 'toggleFilter'; clipId: string; filter: Exclude<ClipFilter, 'none'> }
  | { type: 'toggleChromaKey'; clipId: string }
  | { type: 'setClipSettings'; clipId: string; patch: ClipSettingsPatch; live?: boolean }
  | { type: 'setColorGrading'; clipId: string; field: GradingField; value: number; live?: boolean }
  | { type: 'resetColorGrading'; clipId: string }
  | { type: 'setFilterIntensity'; clipId: string; percent: number; live?: boolean }
  | { type: 'setChromaKeySettings'; clipId: string; patch: ChromaKeyPatch; live?: boolean }
  | { type: 'startChromaKeyPicking'; clipId: string }
  | { type: 'openColorGrading'; clipId: string }
  | { type: 'closeColorGrading' }
  | { type: 'openKeyframeEditor'; clipId: string }
  | { type: 'closeKeyframeEditor' }
  // Keyframes
  | { type: 'setKeyframeAtPlayhead'; clipId: string; property: AnimatableProperty }
  | { type: 'selectKeyframe'; keyframe: KeyframeRef | null }
  | { type: 'removeKeyframe'; keyframe: KeyframeRef }
  | { type: 'moveKeyframe'; keyframe: KeyframeRef; clipTime: number; live?: boolean }
  /** A diamond's drag: the selected key to a timeline time (a frame's, unless `exact`). */
  | { type: 'dragSelectedKeyframe'; time: number; exact?: boolean; live?: boolean }
  /** A property's control in the clip's settings (a key at the playhead when the property is animated). */
  | { type: 'setPropertyValue'; clipId: string; property: AnimatableProperty; value: KeyframeValue; live?: boolean }
  | { type: 'setKeyframeValue'; keyframe: KeyframeRef; value: KeyframeValue; live?: boolean }
  | {
      type: 'setKeyframeInterpolation';
      /**
       * A reference names its key by clip, property and index, so it points at another key, or at
       * none, once an earlier key of that property is removed.
       */
      keyframe: KeyframeRef;
      interpolation: Interpolation;
      /**
       * Passed on as undefined when left out, whatever the interpolation is.
       */
      bezier?: BezierPoints;
      live?: boolean;
    }
  | { type: 'jumpToKeyframe'; direction: 1 | -1 }
  | { type: 'addTextClip'; data: TextModalData }
  // Gestures
  /** `row`: the track row under the pointer; `exact`: Shift held, no snapping. */
  | { type: 'startClipMove'; clipId: string; x: number; row?: number }
  | { type: 'moveClipDrag'; x: number; row?: number; exact?: boolean }
  | { type: 'endClipMove' }
  | { type: 'startTrim'; clipId: string; side: 'left' | 'right'; x: number; mode?: TrimGesture['mode'] }
  | { type: 'trimDrag'; x: number }
  | { type: 'endTrim' }
  /** The end of a live gesture (slider, text overlay drag, text panel closed): records one step. */
  | { type: 'commit' }
  /** Escape during a gesture: everything goes back to where it began. */
  | { type: 'cancelGesture' }
  // Tracks and markers
  | { type: 'addTrack'; trackType: 'video' | 'audio' }
  | { type: 'deleteTrack'; index: number }
  | { type: 'moveTrack'; from: number; to: number }
  | { type: 'toggleTrackFlag'; index: number; flag: TrackFlag }
  | { type: 'renameTrack'; index: number; label: string }
  | { type: 'addMarker' }
  // History
  | { type: 'undo' }
  | { type: 'redo' }
  // Playhead
  | { type: 'seekClick'; x: number; shift?: boolean; now: number }
  | { type: 'expireClickMarker'; now: number }
  | { type: 'setPlayhead'; time: number }
  | { type: 'stepPlayhead'; direction: -1 | 1; shift?: boolean }
  | { type: 'jumpToStart' }
  | { type: 'jumpToEnd' }
  | { type: 'shuttleForward' }
  | { type: 'shuttleBackward' }
  | { type: 'shuttleStop' }
  | { type: 'stepFrame'; direction: -1 | 1 }
  /** One displayed frame of the backwards shuttle, `elapsed` seconds after the last. */
  | { type: 'shuttleBackStep'; elapsed: number }
  | { type: 'setRangeIn' }
  | { type: 'setRangeOut' }
  | { type: 'clearRange' }
  | { type: 'startPlayheadDrag'; x: number }
  | { type: 'movePlayheadDrag'; x: number; shift?: boolean }
  | { type: 'endPlayheadDrag' }
  // Selection and menus
  | { type: 'clipClick'; clipId: string; ctrl?: boolean }
  | { type: 'startLasso'; x: number; y: number }
  | { type: 'moveLasso'; x: number; y: number }
  | { type: 'endLasso'; overClipArea: boolean }
  | { type: 'openClipContextMenu'; clipId: string; x: number; y: number }
  | { type: 'closeMenus' }
  | { type: 'selectAllClips' }
  | { type: 'clearSelection' }
  // View
  | { type: 'zoomIn' }
  | { type: 'zoomOut'; minimum?: number }
  /** `width`: the visible width of the clip area (pixels). */
  | { type: 'zoomToFit'; width: number }
  | { type: 'setZoom'; zoom: number }
  | { type: 'toggleMagneticSnap' }
  | { type: 'setSnappingEnabled'; enabled: boolean }
  | { type: 'togglePlay' }
  | { type: 'set'; patch: ViewPatch }
  // Library, caches, projects
  | { type: 'addMediaFiles'; files: readonly MediaFile[] }
  | { type: 'setWaveformPeaks'; mediaId: string; peaks: readonly number[] }
  | { type: 'setThumbnails'; mediaId: string; paths: readonly string[] }
  /** `file`: the name of the project file it was read from, whose document it now is (unset: a recovered one). */
  | { type: 'loadProject'; doc: DocumentLists; file?: string }
  | { type: 'newProject' }
  /** The document as it is now is in the project file named `name` (null: a new document). */
  | { type: 'markSaved'; name: string | null; at: number | null; saved?: SavedDocument }
  | { type: 'autoSaved'; at: number }
  // Timelines and subtitles from other programs, added to the open project
  | { type: 'addTimeline'; doc: InterchangeDocument }
  | { type: 'addSubtitles'; subtitles: Pick<SubtitleImport, 'tracks' | 'clips'> }
  // Ripple mode, clipboard history, import progress
  | { type: 'toggleRippleMode' }
  | { type: 'pasteFromHistory'; index: number }
  | { type: 'changePendingImports'; delta: number }
  | { type: 'setMediaStep'; mediaId: string; step: MediaStep | null }
  | { type: 'mediaFailed'; mediaId: string; step: MediaStep; reason: string }
  | { type: 'mediaProgress'; mediaId: string; step: MediaStep; percent: number };

/**
 * Derived from the union, so a misspelled or removed name in `RECORDING` is a compile error. A
 * missing name is not: that action would simply record no step.
 */
export type ActionType = EditorAction['type'];

/**
 * What an operation hands back to the store. A refusal is a normal result with a `message`, not an
 * exception, so callers must take `state` in either case.
 */
export interface ActionResult {
  /**
   * Set on a refusal too, and not necessarily the state passed in: a refused drop still lets go of
   * the dragged media, and a refused delete by id still closes the context menu.
   */
  state: EditorState;
  /** Text for the message box, when the action refused with a message. */
  message?: string;
}

/** Actions whose document changes are recorded as an undo step (unless marked `live`). */
const RECORDING: ReadonlySet<ActionType> = new Set<ActionType>([
  'drop',
  'addToTimeline',
  'paste',
  'duplicate',
  'duplicateFirstSelected',
  'duplicateClip',
  'splitClip',
  'splitClipAtTimes',
  'applyTrack',
  'deleteClip',
  'deleteClipById',
  'moveClip',
  'toggleLock',
  'toggleMute',
  'setVolume',
  'setSpeedFromAnswer',
  'toggleTransition',
  'toggleFilter',
  'toggleChromaKey',
  'setClipSettings',
  'setColorGrading',
  'resetColorGrading',
  'setFilterIntensity',
  'setChromaKeySettings',
  'addTextClip',
  'endClipMove',
  'endTrim',
  'commit',
  'setKeyframeAtPlayhead',
  'removeKeyframe',
  'moveKeyframe',
  'dragSelectedKeyframe',
  'setPropertyValue',
  'setKeyframeValue',
  'setKeyframeInterpolation',
  'addTrack',
  'deleteTrack',
  'moveTrack',
  'toggleTrackFlag',
  'renameTrack',
  'addMarker',
  'pasteFromHistory',
  'addTimeline',
  'addSubtitles',
]);

/** Runs the operation of one action, without touching the history. */
export function performAction(state: EditorState, action: EditorAction, env: EditorEnv = defaultEnv): ActionResult {
  // There is no default case: under strict null checks, an action type without a case makes the
  // function able to end without a result, which the compiler rejects. The operations return a new
  // state; none of the cases assigns to `state`.
  switch (action.type) {
    case 'dragStart':
      return { state: handleDragStart(state, action.media) };
    case 'dragEnd':
      return { state: handleDragEnd(state) };
    case 'drop': {
      const media = state.draggedMedia;
      // The lock is checked on the row `mediaRow` gives for this media, which takes the
      // placement's track index as its input. With nothing being dragged the row is −1, the lock
      // check is skipped and `handleDrop` deals with the missing media.
      const row = media ? mediaRow(state.tracks, media, dropPlacement(state, action.point).trackIndex) : -1;
      // A negative row has no track to be locked, so it must not reach `lockedTrackMessage`.
      const message = row >= 0 ? lockedTrackMessage(state, row, 'drop') : null;
      return message === null
        ? { state: handleDrop(state, action.point, env) }
        : { state: { ...state, draggedMedia: null }, message };
    }
    case 'addToTimeline':
      return { state: handleAddToTimeline(state, action.media, env) };
    case 'copy':
      // The order matters: `rememberClipboard` gets the state that already holds the new copy, so
      // the history that `pasteFromHistory` reads includes it.
      return { state: rememberClipboard(handleCopy(state)) };
    case 'paste':
      return { state: handlePaste(state, env) };
    case 'duplicate':
      // Passes through `rememberClipboard` as copy does; the two other duplicate actions below do
      // not.
      return { state: rememberClipboard(handleDuplicate(state, env)) };
    case 'duplicateFirstSelected':
      return { state: handleDuplicateFirstSelected(state, env) };
    case 'duplicateClip':
      return { state: handleDuplicateClip(state, action.clipId, env) };
    case 'splitClip': {
      // Asked before anything changes: a message means the split is refused and the very same
      // state object goes back, null means `handleSplitClip` may run.
      const message = splitClipMessage(state);
      return message === null ? { state: handleSplitClip(state, env) } : { state, message };
    }
    case 'splitClipAtTimes':
      // All the times go through one operation and one action, so a clip cut at five scene changes
      // comes back whole with a single undo.
      return { state: splitClipAtTimes(state, action.clipId, action.times, env) };
    case 'applyTrack': {
      // The operation answers with either a new state or the text of its refusal; the type of the
      // value tells which.
      const applied = applyTrack(state, action);
      return typeof applied === 'string' ? { state, message: applied } : { state: applied };
    }
    case 'deleteClip': {
      // Checked before the ripple choice so that both ways of deleting respect locks. A message
      // refuses the whole delete: no part of the selection is removed.
      const message = lockedDeleteMessage(state, state.selectedClipIds);
      if (message !== null) return { state, message };
      // Ripple mode only picks the operation here; both variants work from the selection in the
      // state and count as one undo step.
      return { state: state.rippleMode ? handleRippleDelete(state) : handleDeleteClip(state) };
    }
    case 'deleteClipById': {
      // The clip is named by the action and need not be selected, so its id alone goes to the lock
      // check.
      const message = lockedDeleteMessage(state, [action.clipId]);
      // The menu is closed even though nothing is deleted; otherwise it would stay open behind the
      // message.
      if (message !== null) return { state: closeClipContextMenu(state), message };
      return {
        state: state.rippleMode
          ? handleRippleDeleteById(state, action.clipId)
          : handleDeleteClipById(state, action.clipId),
      };
    }
    // Sets a start time in a single action and records it at once, unlike `moveClipDrag`, whose
    // steps are recorded only when `endClipMove` arrives.
    case 'moveClip':
      return { state: moveClip(state, action.clipId, action.startTime) };
    case 'toggleLock':
      return { state: handleToggleLock(state, action.clipId) };
    case 'toggleMute':
      return { state: handleToggleMute(state, action.clipId) };
    // `live` is not passed on: the volume changes the same way either way, and only
    // `recordsUndoStep` reads the flag. A slider sent through three live values and then `commit`
    // gives three visible changes and one undo step.
    case 'setVolume':
      return { state: setClipVolume(state, action.clipId, action.volume) };
    case 'setSpeedFromAnswer':
      // Returned as it is, because this operation already builds a full result and may add a
      // message about the answer. `answer` can be null.
      return setClipSpeedFromAnswer(state, action.clipId, action.answer);
    case 'toggleTransition':
      return { state: toggleClipTransition(state, action.clipId, action.transitionType) };
    case 'toggleFilter':
      return { state: toggleClipFilter(state, action.clipId, action.filter) };
    case 'toggleChromaKey':
      return { state: toggleChromaKey(state, action.clipId) };
    case 'setClipSettings':
      return { state: setClipSettings(state, action.clipId, action.patch) };
    case 'setColorGrading':
      return { state: setColorGrading(state, action.clipId, action.field, action.value) };
    case 'resetColorGrading':
      return { state: resetColorGrading(state, action.clipId) };
    case 'setFilterIntensity':
      return { state: setFilterIntensity(state, action.clipId, action.percent) };
    case 'setChromaKeySettings':
      return { state: setChromaKeySettings(state, action.clipId, action.patch) };
    // Only starts the picking, so it is not a recording action; the same holds for opening and
    // closing the grading and keyframe panels below.
    case 'startChromaKeyPicking':
      return { state: startChromaKeyPicking(state, action.clipId) };
    case 'openColorGrading':
      return { state: openColorGrading(state, action.clipId) };
    case 'closeColorGrading':
      return { state: closeColorGrading(state) };
    case 'openKeyframeEditor':
      return { state: openKeyframeEditor(state, action.clipId) };
    case 'closeKeyframeEditor':
      return { state: closeKeyframeEditor(state) };
    case 'setKeyframeAtPlayhead':
      return { state: setKeyframeAtPlayhead(state, action.clipId, action.property) };
    // Picking a key is not a document change and records nothing. `applyAction` still checks the
    // picked key afterwards, so a reference to a key that does not exist ends up as null.
    case 'selectKeyframe':
      return { state: selectKeyframe(state, action.keyframe) };
    case 'removeKeyframe':
      return { state: removeKeyframe(state, action.keyframe) };
    // `clipTime` counts within the clip, whereas the drag action below takes a timeline time.
    case 'moveKeyframe':
      return { state: moveKeyframe(state, action.keyframe, action.clipTime) };
    // The action names no key: it moves the one in `selectedKeyframe`, so a key has to be picked
    // before the drag. The live steps record nothing; a last one without `live`, or a `commit`,
    // records the move.
    case 'dragSelectedKeyframe':
      return { state: dragSelectedKeyframe(state, action.time, action.exact) };
    case 'setPropertyValue':
      return { state: setPropertyValue(state, action.clipId, action.property, action.value) };
    case 'setKeyframeValue':
      return { state: setKeyframeValue(state, action.keyframe, action.value) };
    case 'setKeyframeInterpolation':
      return { state: setKeyframeInterpolation(state, action.keyframe, action.interpolation, action.bezier) };
    case 'jumpToKeyframe':
      return { state: jumpToKeyframe(state, action.direction) };
    case 'addTextClip':
      // Text of spaces or line breaks alone counts as empty, since it is trimmed for the test. The
      // text handed to `handleAddTextClip` is the untrimmed one.
      return action.data.text.trim() === ''
        ? { state, message: EMPTY_TEXT_MESSAGE }
        : { state: handleAddTextClip(state, action.data, env) };
    // A clip move is start, any number of `moveClipDrag`, then `endClipMove`. Only the end is a
    // recording action, so forty pointer moves make one undo step; trimming below follows the same
    // pattern with `endTrim`.
    case 'startClipMove':
      return { state: startClipMove(state, action.clipId, action.x, action.row) };
    case 'moveClipDrag':
      return { state: moveClipDrag(state, action.x, { row: action.row, exact: action.exact }) };
    case 'endClipMove':
      return { state: endClipMove(state) };
    case 'startTrim':
      return { state: startTrim(state, action.clipId, action.side, action.x, action.mode) };
    case 'trimDrag':
      return { state: trimDrag(state, action.x) };
    case 'endTrim':
      return { state: endTrim(state) };
    // Does nothing to the state on purpose: its effect is in `applyAction`, where being in
    // `RECORDING` makes it save the document that the live steps before it left behind. Without it
    // those changes would have no undo step of their own.
    case 'commit':
      return { state };
    // Not a recording action: the document returns to where the gesture began, so there is nothing
    // new to undo.
    case 'cancelGesture':
      return { state: cancelGesture(state) };
    case 'addTrack':
      return { state: handleAddTrack(state, action.trackType) };
    case 'deleteTrack':
      return { state: handleDeleteTrack(state, action.index) };
    case 'moveTrack':
      return { state: moveTrack(state, action.from, action.to) };
    case 'toggleTrackFlag':
      return { state: toggleTrackFlag(state, action.index, action.flag) };
    case 'renameTrack':
      return { state: renameTrack(state, action.index, action.label) };
    case 'addMarker':
      return { state: handleAddMarker(state, env) };
    // Undo and redo move within the history instead of adding to it, so they must stay out of
    // `RECORDING`. A key picked before an undo is dropped afterwards if the undo took the key
    // away.
    case 'undo':
      return { state: handleUndo(state) };
    case 'redo':
      return { state: handleRedo(state) };
    // The time comes with the action instead of being read here, so the same state and action give
    // the marker logic the same clock. `expireClickMarker` takes its `now` the same way, and the
    // two must come from one clock to be comparable.
    case 'seekClick':
      return { state: handleSeekClick(state, action.x, { shift: action.shift, now: action.now }) };
    case 'expireClickMarker':
      return { state: expireClickMarker(state, action.now) };
    case 'setPlayhead':
      return { state: setPlayhead(state, action.time) };
    case 'stepPlayhead':
      return { state: stepPlayhead(state, action.direction, { shift: action.shift }) };
    case 'jumpToStart':
      return { state: jumpToStart(state) };
    case 'jumpToEnd':
      return { state: jumpToEnd(state) };
    case 'shuttleForward':
      return { state: shuttleForward(state) };
    case 'shuttleBackward':
      return { state: shuttleBackward(state) };
    case 'shuttleStop':
      return { state: shuttleStop(state) };
    // Moves by a single frame and ends playback and shuttle, which is why K held with J or L uses
    // it in place of a change of rate.
    case 'stepFrame':
      return { state: stepFrame(state, action.direction) };
    // Distance is rate times `elapsed`: at −2 a step of 0.25 s goes back 0.5 s. At 0 the playhead
    // stops and the rate returns to 0.
    case 'shuttleBackStep':
      return { state: shuttleBackStep(state, action.elapsed) };
    // A range point is taken from the playhead. Setting it on the wrong side of the other point
    // clears that other one: with an out point at 6, an in point at 8 leaves the out point null.
    case 'setRangeIn':
      return { state: setRangeIn(state) };
    case 'setRangeOut':
      return { state: setRangeOut(state) };
    case 'clearRange':
      return { state: clearRange(state) };
    case 'startPlayheadDrag':
      return { state: startPlayheadDrag(state, action.x) };
    case 'movePlayheadDrag':
      return { state: movePlayheadDrag(state, action.x, { shift: action.shift }) };
    case 'endPlayheadDrag':
      return { state: endPlayheadDrag(state) };
    case 'clipClick':
      return { state: handleClipClick(state, action.clipId, { ctrl: action.ctrl }) };
    case 'startLasso':
      return { state: startLasso(state, action.x, action.y) };
    case 'moveLasso':
      return { state: moveLasso(state, action.x, action.y) };
    case 'endLasso':
      return { state: endLasso(state, { overClipArea: action.overClipArea }) };
    case 'openClipContextMenu':
      return { state: openClipContextMenu(state, action.clipId, action.x, action.y) };
    case 'closeMenus':
      return { state: closeMenus(state) };
    case 'selectAllClips':
      return { state: selectAllClips(state) };
    case 'clearSelection':
      return { state: clearSelection(state) };
    case 'zoomIn':
      return { state: zoomIn(state) };
    // `minimum` is optional, so callers can zoom out to different limits; the menu command sends
    // `MENU_MIN_ZOOM`.
    case 'zoomOut':
      return { state: zoomOut(state, action.minimum) };
    case 'zoomToFit':
      return { state: zoomToFit(state, action.width) };
    case 'setZoom':
      return { state: setZoom(state, action.zoom) };
    case 'toggleMagneticSnap':
      return { state: toggleMagneticSnap(state) };
    case 'setSnappingEnabled':
      return { state: setSnappingEnabled(state, action.enabled) };
    case 'togglePlay':
      return { state: togglePlay(state) };
    case 'set':
      // A shallow merge: a nested object in the patch replaces the old one whole. `ViewPatch`
      // excludes the document, the media list and the history at compile time, which matters
      // because this action records no undo step.
      return { state: { ...state, ...action.patch } };
    case 'addMediaFiles':
      return { state: addMediaFiles(state, action.files) };
    case 'setWaveformPeaks':
      return { state: setWaveformPeaks(state, action.mediaId, action.peaks) };
    case 'setThumbnails':
      return { state: setThumbnails(state, action.mediaId, action.paths) };
    case 'loadProject': {
      const loaded = loadProjectDocument(state, action.doc);
      // Without a file name the document was recovered, so it is not marked as saved and the user
      // can still be told it needs saving. With one, `hasProjectFile` is set first and the result
      // is marked saved under that name, with null for the save time.
      return {
        state: action.file === undefined ? loaded : markSaved({ ...loaded, hasProjectFile: true }, action.file, null),
      };
    }
    case 'newProject':
      // Marked after the new document is in place, so that the empty project, not the one just
      // left, is what later changes are compared with. The first null is the file name, as there
      // is no file yet.
      return { state: markSaved(newProject(state), null, null) };
    case 'markSaved':
      // `saved` is optional and, when given, carries the document that was written, which may
      // differ from the present one if editing went on during the save.
      return { state: markSaved(state, action.name, action.at, action.saved) };
    case 'autoSaved':
      // Notes the time and nothing else. `markSaved` is not called, so an automatic save does not
      // count as saving the project file.
      return { state: { ...state, autoSavedAt: action.at } };
    // Imports from other programs change the open document and are recorded, so one undo removes
    // the whole addition.
    case 'addTimeline':
      return { state: addImportedTimeline(state, action.doc, env) };
    case 'addSubtitles':
      return { state: addSubtitleTracks(state, action.subtitles) };
    case 'toggleRippleMode':
      return { state: toggleRippleMode(state) };
    case 'pasteFromHistory':
      return { state: handlePasteFromHistory(state, action.index, env) };
    case 'changePendingImports':
      // `delta` is added to the running count, not a new total, so imports that overlap can each
      // report their own start and end.
      return { state: changePendingImports(state, action.delta) };
    // A null step is allowed by the type, for media with no step under way. Like the failure and
    // progress actions below, this is import status and never reaches the undo history.
    case 'setMediaStep':
      return { state: setMediaStep(state, action.mediaId, action.step) };
    case 'mediaFailed':
      return { state: addMediaFailure(state, action.mediaId, action.step, action.reason) };
    case 'mediaProgress':
      return { state: setMediaProgress(state, action.mediaId, action.step, action.percent) };
  }
}

/**
 * A picked key belongs to the clips picked with it: once the clip selection changes (another clip clicked,
 * select all, deselect) Delete means those clips again, so the key is no longer picked; nor is a key that is
 * gone (undone, its clip deleted).
 */
function keyframeKeptWithClips(before: EditorState, result: ActionResult): ActionResult {
  // Looks at the state after the operation; `before` serves only to tell whether the selection or
  // the picked key was replaced.
  const after = result.state;
  const picked = after.selectedKeyframe;
  // With no key picked the result goes back untouched, which is the cheap way out for actions such
  // as playhead moves.
  if (picked === null) return result;
  const clip = findClip(after, picked.clipId);
  // The index must still lie within the property's keys. With three keys and index 2 picked,
  // removing one leaves two, and 2 < 2 fails, so the pick is dropped. A deleted clip is not found
  // and fails earlier.
  const exists = clip !== undefined && picked.index < keysOf(clip, picked.property).length;
  // Both comparisons are by identity, not content. Clicking another clip replaces
  // `selectedClipIds` while the picked key stays the same object, so the key is dropped; an action
  // that picks a key and selects its clip together brings a new key object, so it is kept. An
  // operation that rebuilds an equal id array also drops an old pick, so operations should pass
  // the array through when the selection is unchanged.
  const kept = exists && (after.selectedClipIds === before.selectedClipIds || picked !== before.selectedKeyframe);
  // The message and other fields of the result are carried over; only the pick is cleared.
  return kept ? result : { ...result, state: { ...after, selectedKeyframe: null } };
}

/** True when the action records an undo step for the document change it makes. */
export function recordsUndoStep(action: EditorAction): boolean {
  // The `in` test is needed because most members of the union have no `live` field. An absent or
  // false `live` records: `setVolume` alone answers true, with `live: true` false, and `setZoom`
  // is false because it is not in the set.
  return RECORDING.has(action.type) && !('live' in action && action.live);
}

/** The reducer: runs the action and records its undo step. */
export function applyAction(state: EditorState, action: EditorAction, env: EditorEnv = defaultEnv): ActionResult {
  // The pick is settled before the history is saved, so `saveToHistory` gets the state the caller
  // will see.
  const result = keyframeKeptWithClips(state, performAction(state, action, env));
  // No test for a real change is made here: a refused split or a plain `commit` also reaches
  // `saveToHistory`, and the rule that an unchanged document adds no step depends on that call.
  // Any message is kept beside the new state.
  return recordsUndoStep(action) ? { ...result, state: saveToHistory(result.state) } : result;
}
