// The timeline region: one row per track listing its clips in time order. The drawn timeline
// with its ruler and pointer editing replaces this list; clips can already be selected here and
// library items dropped on it.

import { useRef } from 'react';
import type { EditorState, TimelineClip } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';

function clipLabel(clip: TimelineClip): string {
  return `${clip.mediaName} ${clip.startTime.toFixed(1)}–${(clip.startTime + clip.duration).toFixed(1)}s`;
}

export function TimelinePanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const area = useRef<HTMLDivElement>(null);
  const selected = new Set(state.selectedClipIds);
  return (
    <section className="timeline panel" aria-label="Timeline">
      <div className="panel-header">
        <h2 className="panel-title">Timeline</h2>
        <span className="panel-note">
          {state.timelineClips.length} {state.timelineClips.length === 1 ? 'clip' : 'clips'} · {state.markers.length}{' '}
          {state.markers.length === 1 ? 'marker' : 'markers'}
          {state.rippleMode ? ' · 🌊 Ripple on' : ''}
        </span>
      </div>
      <div
        ref={area}
        className="timeline-tracks"
        onDragOver={(e) => {
          if (state.draggedMedia) e.preventDefault();
        }}
        onDrop={(e) => {
          if (!state.draggedMedia || !area.current) return;
          e.preventDefault();
          e.stopPropagation();
          const rect = area.current.getBoundingClientRect();
          act({ type: 'drop', point: { x: e.clientX - rect.left + area.current.scrollLeft, y: e.clientY - rect.top + area.current.scrollTop } });
        }}
      >
        {state.tracks.map((track) => {
          const clips = state.timelineClips.filter((c) => c.trackIndex === track.index).sort((a, b) => a.startTime - b.startTime);
          return (
            <div key={track.index} className="track-row" role="group" aria-label={track.label}>
              <div className="track-label" style={{ borderLeftColor: track.color }}>{track.label}</div>
              <div className="track-clips">
                {clips.length === 0 && <span className="track-empty">Empty</span>}
                {clips.map((clip) => (
                  <button
                    key={clip.id}
                    type="button"
                    className={`clip-chip${selected.has(clip.id) ? ' on' : ''}`}
                    style={{ borderColor: track.color }}
                    aria-pressed={selected.has(clip.id)}
                    onClick={(e) => act({ type: 'clipClick', clipId: clip.id, ctrl: e.ctrlKey || e.metaKey })}
                  >
                    {clipLabel(clip)}
                  </button>
                ))}
              </div>
            </div>
          );
        })}
      </div>
    </section>
  );
}
