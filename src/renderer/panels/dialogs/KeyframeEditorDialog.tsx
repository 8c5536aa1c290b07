// The keyframe editor dialog, opened from the clip menu's "🎯 Keyframe Animation" or the effects
// panel's "🎯 Keyframe Editor": it names the clip and counts its keyframes. Nothing is drawn
// when the clip no longer exists.

import { findClip, type EditorAction, type EditorState } from '../../editor/index.js';
import './clipDialogs.css';

export function KeyframeEditorDialog({ state, act }: { state: EditorState; act(action: EditorAction): void }) {
  const clip = state.keyframeClipId === null ? undefined : findClip(state, state.keyframeClipId);
  if (!clip) return null;
  const close = () => act({ type: 'closeKeyframeEditor' });
  return (
    <div className="clip-dialog keyframe-dialog" role="dialog" aria-label="🎯 Keyframe Editor">
      <div className="clip-dialog-head">
        <h2 className="clip-dialog-title">🎯 Keyframe Editor</h2>
        <button type="button" className="clip-dialog-x" title="Close" onClick={close}>×</button>
      </div>
      <div className="keyframe-clip">
        <div className="keyframe-caption">CLIP</div>
        <strong>{clip.mediaName}</strong>
        <div>Keyframes: {clip.keyframes?.length ?? 0}</div>
      </div>
      <p className="keyframe-text">
        Keyframe animation editor coming soon...
        <br />
        <br />
        Use timeline handles to animate clips for now.
      </p>
      <button type="button" className="tool-button primary keyframe-close" onClick={close}>Close</button>
    </div>
  );
}
