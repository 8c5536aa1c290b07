// The editor engine: the document model, its operations, the undo history, snapping and the
// playhead, and the store `App` holds. Pure TypeScript: no React, DOM or host code.

export * from './model.js';
export * from './env.js';
export * from './ids.js';
export * from './fileAddress.js';
export * from './idRecord.js';
export * from './clips.js';
export * from './clipSettings.js';
export * from './keyframeEditing.js';
export * from './drag.js';
export * from './speed.js';
export * from './tracks.js';
export * from './markers.js';
export * from './text.js';
export * from './media.js';
export * from './project.js';
export * from './selection.js';
export * from './history.js';
export * from './snapping.js';
export * from './playhead.js';
export * from './view.js';
export * from './ripple.js';
export * from './clipboardHistory.js';
export * from './importStatus.js';
export * from './jobs.js';
export * from './analysisState.js';
export * from './analysis.js';
export * from './trackApply.js';
export * from './importRecords.js';
export * from './actions.js';
export * from './store.js';
export * from './savedState.js';
export * from './previewComposition.js';
