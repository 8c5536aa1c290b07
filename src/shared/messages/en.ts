// The English texts of the editor: the catalogue every user-visible text is read from. Other languages
// (nl.ts) give the same keys; a key missing there falls back to this one.

export const en = {
  app: {
    title: 'Velmor',
    windowTitle: '{{mark}}{{name}} — Velmor',
    unsavedMark: '● ',
    untitled: 'Untitled Project',
  },
  menu: {
    file: 'File', edit: 'Edit', timeline: 'Timeline', playback: 'Playback', tools: 'Tools', view: 'View', window: 'Window',
    newProject: 'New Project',
    openProject: 'Open Project...',
    openRecent: 'Open Recent',
    noRecent: 'No Recent Projects',
    save: 'Save',
    saveAs: 'Save As...',
    importMedia: 'Import Media...',
    export: 'Export...',
    quit: 'Quit',
    undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste',
    pasteFromHistory: 'Paste from History',
    duplicate: 'Duplicate', delete: 'Delete', selectAll: 'Select All',
    preferences: 'Preferences',
    splitClip: 'Split Clip',
    addMarker: 'Add Marker',
    rippleMode: 'Ripple Mode',
    snapping: 'Snapping',
    zoomIn: 'Zoom In', zoomOut: 'Zoom Out',
    playPause: 'Play/Pause',
    jumpStart: 'Jump to Start', jumpEnd: 'Jump to End',
    stepBack: 'Step Back', stepForward: 'Step Forward',
    stepBackSecond: 'Step Back 1 s', stepForwardSecond: 'Step Forward 1 s',
    shuttleBackward: 'Play Backward', shuttleStop: 'Stop', shuttleForward: 'Play Forward',
    frameBack: 'Previous Frame', frameForward: 'Next Frame',
    rangeIn: 'Set In Point', rangeOut: 'Set Out Point',
    zoomToFit: 'Zoom to Fit',
    smartCut: 'Smart Cut',
    sceneDetection: 'Scene Detection',
    generateProxies: 'Generate Proxies',
    clearCache: 'Clear Cache...',
    closeWindow: 'Close Window',
    cancelDrag: 'Cancel Drag',
  },
  unavailable: '{{feature}} is not available yet.',
  clipboard: {
    pasteTextRefused: 'The clipboard could not be read here. Press Ctrl+V in the field to paste text.',
  },
  saveChanges: {
    question: 'Save changes to {{name}}?',
    detail: 'Your changes are lost if you do not save them.',
    save: 'Save',
    discard: "Don't Save",
    cancel: 'Cancel',
  },
  saveState: {
    saved: 'Saved',
    unsaved: 'Unsaved changes',
    autoSavedNow: 'Auto-saved just now',
    autoSavedSeconds: 'Auto-saved {{count}} s ago',
    autoSavedMinutes: 'Auto-saved {{count}} min ago',
  },
  project: {
    saved: 'Project saved successfully!',
    recoveryPrompt: 'Found unsaved work. Do you want to recover it?',
  },
  export: {
    button: '📤 Export Video',
    running: '⏳ {{percent}}% Exporting...',
    complete: "✅ Export complete!\n\nYour video was saved to:\n{{path}}\n\nOpen the 'exports' folder to watch your video.",
    missing: '⚠️ Not found and left out:\n{{names}}',
    failed: '❌ Export failed:\n{{reason}}',
  },
} as const;

/** The shape every catalogue follows: the same keys, any texts. */
export type Catalogue = { [K in keyof typeof en]: (typeof en)[K] extends string ? string : { [L in keyof (typeof en)[K]]: string } };
