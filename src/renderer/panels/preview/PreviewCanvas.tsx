// The preview's picture: the composition at the playhead drawn on one canvas by the WebGL compositor,
// every visible layer bottom to top, then the texts. The players of the pool feed it (and the sound);
// stills are images. While playing it draws every displayed frame; paused, it draws once every layer
// has the frame at its source time, and marks the canvas settled (`data-settled`) then. The canvas also
// tells the frame's time (`data-time`) and the clips whose pictures it holds (`data-clips`).

import { useContext, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { Composition, CompositionClip } from '../../../shared/composition/composition.js';
import { entryOf, needsProxy, normalizeFileAddress, playedPath, type EditorState } from '../../editor/index.js';
import { MediaPrefixContext } from '../../mediaPrefixContext.js';
import { GlCompositor, type DrawnLayer, type PictureElement } from './compositor/glCompositor.js';
import { layerDrawing, overlayDrawing } from './compositor/layerDrawing.js';
import { planPlayers } from './compositor/playerPlan.js';
import { PlayerPool } from './compositor/playerPool.js';
import { paintTexts, textPaints } from './compositor/textPainter.js';
import { textFontLoaded } from '../text/textFont.js';
import type { PreviewCommands } from './previewCommands.js';
import { clockRate, colorHex, fitRect, playerAddress } from './previewMath.js';
import { pictureColor } from './pictureSource.js';
import { t } from '../../../shared/messages/catalogue.js';

/** What the panel can ask of the picture. */
export interface PreviewPictureHandle {
  /** The composed picture at the output frame's size as PNG in base64; empty when there is none. */
  snapshot(): string;
  /** The pool's clock (milliseconds): the audio clock while it runs. */
  now(): number;
  /** Starts Web Audio (at a play). */
  startAudio(): void;
  /** The timeline second the lead player is at while it plays, else null. */
  leadPosition(): number | null;
}

export interface PreviewCanvasProps {
  state: EditorState;
  composition: Composition;
  /** The composition is not yet that of the document shown elsewhere (it follows a moment later). */
  behind: boolean;
  area: { width: number; height: number };
  commands: PreviewCommands;
  handle: { current: PreviewPictureHandle | null };
}

export function PreviewCanvas({ state, composition, behind, area, commands, handle }: PreviewCanvasProps) {
  const mediaPrefix = useContext(MediaPrefixContext);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const playersRef = useRef<HTMLDivElement>(null);
  const compositor = useRef<GlCompositor | null>(null);
  const pool = useRef<PlayerPool | null>(null);
  const images = useRef(new Map<string, HTMLImageElement>());
  const textCanvas = useRef<HTMLCanvasElement | null>(null);
  /** What the text canvas holds (see `DrawnLayer.version`). */
  const paintedTexts = useRef<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const latest = useRef({ state, composition, behind, commands, mediaPrefix });
  latest.current = { state, composition, behind, commands, mediaPrefix };
  /** The last drawing: its layers, the clip of each picture layer (texts come after them), and the frame. */
  const lastDrawn = useRef<{
    layers: DrawnLayer[];
    clips: string[];
    frame: ReturnType<typeof planPlayers>['frame'];
  } | null>(null);
  const pending = useRef<number | null>(null);
  /** What the canvas shows while playing: the same composition, frame, size and players' frames are not drawn again. */
  const shownPlaying = useRef<{ composition: Composition; key: string } | null>(null);

  const path = (clip: CompositionClip) => playedPath(latest.current.state, clip.mediaId, clip.mediaPath);

  const image = (clip: CompositionClip): HTMLImageElement => {
    const address = playerAddress(latest.current.mediaPrefix, path(clip));
    let element = images.current.get(address);
    if (!element) {
      element = new Image();
      element.addEventListener('load', () => requestDraw());
      element.src = address;
      images.current.set(address, element);
    }
    return element;
  };

  /** Syncs the players to the playhead and draws the frame there. */
  const draw = () => {
    const canvas = canvasRef.current;
    const gl = compositor.current;
    const players = pool.current;
    if (!canvas || !gl || !players) return;
    const { state: now, composition: comp } = latest.current;
    const kinds = new Map(now.mediaFiles.map((m) => [m.id, m.type]));
    const plan = planPlayers(comp, now.playheadPosition, clockRate(now.previewPlaybackSpeed, now.shuttleRate), path);
    players.sync(plan.now, plan.coming, now.isPlaying, kinds);
    const layers: DrawnLayer[] = [];
    /** The clips whose pictures are in this drawing. */
    const drawn: string[] = [];
    let complete = players.settled();
    /** A layer's current frame is on its way: the picture waits for it (the compositor draws again then). */
    let fetching = false;
    for (const layer of plan.frame.layers) {
      if (layer.clip.kind === 'text') continue;
      let element: PictureElement | null = null;
      let size: { width: number; height: number } | null = null;
      if (layer.clip.kind === 'image') {
        const picture = image(layer.clip);
        if (picture.complete && picture.naturalWidth > 0) {
          element = picture;
          size = { width: picture.naturalWidth, height: picture.naturalHeight };
        } else if (!picture.complete) complete = false;
      } else {
        const video = players.playerOf(layer.clip.id);
        if (video && video.readyState >= 2 && video.videoWidth > 0) {
          // A player's new frame on its way is drawn once it is there, with the other layers' frames then.
          const held = gl.frameState(video);
          if (held === 'stale' || held === 'none') fetching = true;
          element = video;
          size = { width: video.videoWidth, height: video.videoHeight };
        }
      }
      if (element && size) {
        layers.push({ element, drawing: layerDrawing(comp.frame, layer, size) });
        drawn.push(layer.clip.id);
      }
    }
    // Paused, the picture waits until every layer has its new frame (as a player shows its old frame
    // while it seeks), so a seek is drawn once, complete.
    if ((!now.isPlaying && !complete) || fetching) {
      canvas.dataset.settled = 'false';
      return;
    }
    if (now.isPlaying) {
      const key = [
        plan.frame.time,
        canvas.width,
        canvas.height,
        ...layers.map((l) => (l.element instanceof HTMLVideoElement ? gl.frameKey(l.element) : 'still')),
      ].join('|');
      const shown = shownPlaying.current;
      if (shown?.composition === comp && shown.key === key) return;
      shownPlaying.current = { composition: comp, key };
    } else shownPlaying.current = null;
    const texts = (textCanvas.current ??= document.createElement('canvas'));
    if (texts.width !== canvas.width || texts.height !== canvas.height) {
      texts.width = canvas.width;
      texts.height = canvas.height;
    }
    // The texts are painted, and sent to the compositor, only when what they paint changes: while playing a
    // still title, each frame would otherwise paint and upload a whole canvas again.
    const paints = textPaints(plan.frame.layers);
    if (paints.length > 0) {
      const version = `${texts.width}x${texts.height}:${textFontLoaded()}:${JSON.stringify(paints)}`;
      if (version !== paintedTexts.current) {
        paintTexts(texts, paints);
        paintedTexts.current = version;
      }
      layers.push({ element: texts, drawing: overlayDrawing(comp.frame, texts.width, texts.height), version });
    }
    gl.draw(comp.frame, layers);
    lastDrawn.current = { layers, clips: drawn, frame: plan.frame };
    canvas.dataset.clips = drawn.join(' ');
    canvas.dataset.time = String(plan.frame.time);
    canvas.dataset.settled = String(complete && !now.isPlaying && !latest.current.behind);
  };

  const requestDraw = () => {
    // Paused, a player's new picture (a seek done) is drawn at once rather than a display frame later, so a
    // seek shows as soon as its last layer has its frame; a drawing before that only marks it unsettled.
    if (!latest.current.state.isPlaying) {
      draw();
      return;
    }
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      draw();
    });
  };

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const container = playersRef.current;
    if (!canvas || !container) return;
    try {
      // A frame fetched for a layer is drawn at once, playing or paused.
      compositor.current = new GlCompositor(canvas, () => draw());
    } catch (error) {
      console.error('Preview compositor unavailable:', error);
      setFailure(t('preview.noWebgl'));
    }
    pool.current = new PlayerPool({
      container,
      address: (file) => playerAddress(latest.current.mediaPrefix, file),
      onPicture: requestDraw,
      onUndecodable: (mediaId) => {
        const { state: now, commands: cmds } = latest.current;
        const item = now.mediaFiles.find((m) => m.id === mediaId);
        if (!item || item.type !== 'video' || entryOf(now.previewProxies, mediaId)?.status === 'ready') return;
        console.error('❌ [VIDEO] ERROR: the browser cannot decode', item.path);
        cmds.preparePreviewProxy({ id: mediaId, path: normalizeFileAddress(item.path) }, 'undecodable');
      },
    });
    return () => {
      pool.current?.dispose();
      pool.current = null;
      if (pending.current !== null) cancelAnimationFrame(pending.current);
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- built once; reads the latest state itself

  // Texts painted before the font arrived are painted again in it.
  useEffect(() => {
    const fonts = document.fonts;
    fonts.addEventListener('loadingdone', requestDraw);
    return () => fonts.removeEventListener('loadingdone', requestDraw);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- requestDraw reads the latest state itself

  // Large videos play their proxies once there are (asking answers at once when the cache has one).
  useEffect(() => {
    for (const media of state.mediaFiles) {
      if (
        needsProxy(media) &&
        !entryOf(state.previewProxies, media.id) &&
        state.timelineClips.some((c) => c.mediaId === media.id)
      ) {
        commands.preparePreviewProxy({ id: media.id, path: normalizeFileAddress(media.path) }, 'large');
      }
    }
  }, [state.mediaFiles, state.previewProxies, state.timelineClips, commands]);

  // Playing draws every displayed frame; paused, each change draws (in the same task, so a seek starts at once).
  useEffect(() => {
    if (!state.isPlaying) return;
    let frame = requestAnimationFrame(function tick() {
      draw();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [state.isPlaying]); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!state.isPlaying) draw();
  });

  const frame = composition.frame;
  const box = fitRect(frame.width, frame.height, area.width, area.height);
  const scale = Math.min(1, (box.width * (window.devicePixelRatio || 1)) / frame.width);
  const backing = {
    width: Math.max(1, Math.round(frame.width * scale)),
    height: Math.max(1, Math.round(frame.height * scale)),
  };

  handle.current = {
    now: () => pool.current?.now() ?? performance.now(),
    startAudio: () => pool.current?.startAudio(),
    leadPosition: () => pool.current?.leadPosition() ?? null,
    snapshot: () => {
      const canvas = canvasRef.current;
      if (!canvas || !compositor.current) return '';
      canvas.width = frame.width;
      canvas.height = frame.height;
      draw();
      const png = canvas.toDataURL('image/png').split(',')[1] ?? '';
      canvas.width = backing.width;
      canvas.height = backing.height;
      draw();
      return png;
    },
  };

  // The key picker takes the colour of the keyed clip's own picture under the pointer.
  const pickColor = (event: MouseEvent<HTMLCanvasElement>) => {
    const picking = state.chromaKeyPickerActive;
    const drawn = lastDrawn.current;
    const canvas = canvasRef.current;
    if (!picking || !drawn || !canvas) return;
    const layer = drawn.layers[drawn.clips.indexOf(picking)];
    const clip = state.timelineClips.find((c) => c.id === picking);
    if (!layer || !clip?.chromaKey) return;
    const rect = canvas.getBoundingClientRect();
    const x = ((event.clientX - rect.left) / rect.width) * frame.width;
    const y = ((event.clientY - rect.top) / rect.height) * frame.height;
    const [a, b, c, d, e, f] = layer.drawing.toSource;
    const [width, height] = layer.drawing.sourceSize;
    const sx = Math.min(width - 1, Math.max(0, Math.floor(a * x + b * y + c)));
    const sy = Math.min(height - 1, Math.max(0, Math.floor(d * x + e * y + f)));
    // The key works on the colours FFmpeg's filters see, so the picked colour is read as they read it.
    const seen = pictureColor({ element: layer.element, width, height }, sx, sy);
    const w = layer.drawing.toWorking;
    const [r, g, bl] = [0, 3, 6].map((row) =>
      Math.min(255, Math.max(0, Math.round(w[row] * seen[0] + w[row + 1] * seen[1] + w[row + 2] * seen[2]))),
    );
    commands.act({ type: 'set', patch: { chromaKeyPickerActive: null } });
    commands.act({
      type: 'setClipSettings',
      clipId: clip.id,
      patch: { chromaKey: { ...clip.chromaKey, color: colorHex(r, g, bl) } },
    });
  };

  const preparing = [...new Set(lastDrawn.current?.frame.layers.map((l) => l.clip.mediaId) ?? [])]
    .map((id) => entryOf(state.previewProxies, id))
    .find((p) => p !== undefined && p.status !== 'ready' && p.visible);

  return (
    <>
      <canvas
        ref={canvasRef}
        className="preview-canvas"
        aria-label={t('preview.picture')}
        width={backing.width}
        height={backing.height}
        style={{
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          cursor: state.chromaKeyPickerActive ? 'crosshair' : 'default',
        }}
        onClick={pickColor}
      />
      <div ref={playersRef} className="preview-players" aria-hidden="true" />
      {failure && (
        <div className="preview-preparing failed" role="status">
          ⚠️ {failure}
        </div>
      )}
      {preparing?.status === 'preparing' && (
        <div className="preview-preparing" role="status">
          {t('preview.preparing', { percent: preparing.percent })}
        </div>
      )}
      {preparing?.status === 'failed' && (
        <div className="preview-preparing failed" role="status">
          {t('preview.unavailable', { reason: preparing.error })}
        </div>
      )}
    </>
  );
}
