// The preview's picture: one media player that stays in the page for the editor's lifetime (so
// clips of one file, across splits and gaps, never reload it), the image of a still clip drawn
// instead of it (the player cannot show image files), the keyed image drawn instead of either for a
// chroma-keyed clip, and the "preparing preview" state while a playable copy is made.

import { useContext, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { entryOf, needsProxy, normalizeFileAddress, readFilterIntensity, type EditorState, type TimelineClip } from '../../editor/index.js';
import type { PreviewCommands } from './previewCommands.js';
import {
  clipGrading, colorHex, GRADING_FILTER_ID, mediaOf, mediaPosition, needsSeek, normalizeSource, placePicture, playerAddress,
  playerLevel, playbackRate, SHARPEN_FILTER_ID, VOLUME_TOLERANCE,
} from './previewMath.js';
import { gradingMatrix } from '../../../shared/composition/grading.js';
import { sharpenKernel } from '../../../shared/composition/looks.js';
import { keyPicture, pictureColor, pictureOf } from './pictureSource.js';
import { MediaPrefixContext } from '../../mediaPrefixContext.js';

export interface PreviewPictureProps {
  state: EditorState;
  /** The current clip when it plays through the player (not a text clip, not a still), else null. */
  clip: TimelineClip | null;
  /** The current clip when it is a still, drawn as an image with the player paused, else null. */
  still: TimelineClip | null;
  videoRef: RefObject<HTMLVideoElement | null>;
  stillRef: RefObject<HTMLImageElement | null>;
  area: { width: number; height: number };
  commands: PreviewCommands;
}

/** What the player should hold for a clip: its proxy when one is ready, else its own file. */
function sourceFor(state: EditorState, clip: TimelineClip): string {
  const proxy = entryOf(state.previewProxies, clip.mediaId);
  return proxy?.status === 'ready' ? proxy.path : clip.mediaPath;
}

export function PreviewPicture({ state, clip, still, videoRef, stillRef, area, commands }: PreviewPictureProps) {
  const mediaPrefix = useContext(MediaPrefixContext);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  /** The source the player holds, as the document or the proxy state gave it. */
  const loaded = useRef('');
  const latest = useRef({ state, clip, still });
  latest.current = { state, clip, still };
  const keying = useRef(false);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const [stillSize, setStillSize] = useState({ width: 0, height: 0 });
  /** The clip whose picture is shown, through the player or as a still. */
  const shown = clip ?? still;

  const source = clip ? sourceFor(state, clip) : null;
  const media = clip ? mediaOf(state, clip) : undefined;
  const proxy = clip ? entryOf(state.previewProxies, clip.mediaId) : undefined;
  const keyed = Boolean(shown?.chromaKey?.enabled);

  // Source: loaded only when it differs from what the player holds. In a gap or on a text clip
  // the player is paused and keeps its file, so the next clip of that file needs no reload.
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    if (source === null) {
      if (!video.paused) video.pause();
      return;
    }
    if (normalizeSource(loaded.current) === normalizeSource(source)) return;
    console.log('🔄 Video source changed:', normalizeSource(source));
    loaded.current = source;
    video.src = playerAddress(mediaPrefix, source);
    video.load();
  }, [source, videoRef, mediaPrefix]);

  // Position while paused: the media position of the playhead, within the clip. A layout effect, so the
  // seek starts in the same task as the click that moved the playhead rather than a frame later.
  const playhead = state.playheadPosition;
  useLayoutEffect(() => {
    const video = videoRef.current;
    if (!video || !clip || state.isPlaying) return;
    const target = mediaPosition(clip, playhead, true);
    if (needsSeek(video.currentTime, target)) video.currentTime = target;
  }, [playhead, clip, state.isPlaying, videoRef]);

  // Volume and mute.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !clip) return;
    const level = playerLevel(clip);
    if (Math.abs(video.volume - level) > VOLUME_TOLERANCE) video.volume = level;
    const muted = Boolean(clip.muted);
    if (video.muted !== muted) video.muted = muted;
  }, [clip, videoRef]);

  // A large video plays its proxy once there is one (asking answers at once when the cache has it).
  useEffect(() => {
    if (media && needsProxy(media) && !proxy) {
      void commands.preparePreviewProxy({ id: media.id, path: normalizeFileAddress(media.path) }, 'large');
    }
  }, [media, proxy, commands]);

  /** The player cannot show this file's picture: have a playable copy made (videos only). */
  const cannotDecode = () => {
    const { clip: current, state: now } = latest.current;
    if (!current) return;
    const item = mediaOf(now, current);
    if (item && item.type !== 'video') return;
    if (entryOf(now.previewProxies, current.mediaId)?.status === 'ready') return;
    const path = item ? normalizeFileAddress(item.path) : normalizeFileAddress(current.mediaPath);
    void commands.preparePreviewProxy({ id: current.mediaId, path }, 'undecodable');
  };

  const keyingLoop = () => {
    if (keying.current) return;
    keying.current = true;
    const pass = () => {
      const video = videoRef.current;
      const canvas = canvasRef.current;
      const current = latest.current.clip;
      if (!video || !canvas || video.paused || video.ended || !current?.chromaKey?.enabled) {
        keying.current = false;
        return;
      }
      const picture = pictureOf(video);
      if (picture) keyPicture(picture, canvas, current);
      requestAnimationFrame(pass);
    };
    requestAnimationFrame(pass);
  };
  /** A single keying pass for the picture at hand: a still, or a paused player that has just shown a new picture. */
  const keyShown = () => {
    const video = videoRef.current;
    const canvas = canvasRef.current;
    const { clip: playing, still: held } = latest.current;
    if (!canvas) return;
    const picture = held ? pictureOf(stillRef.current) : video?.paused ? pictureOf(video) : null;
    const current = held ?? playing;
    if (picture && current) keyPicture(picture, canvas, current);
  };

  // A key that starts applying shows keyed pictures at once: the picture at hand while paused, and
  // every frame while playing, since the player (already playing when a key is switched on or the
  // playhead enters a keyed clip of the same file) sends no new play notification to start them.
  const keyColor = shown?.chromaKey?.enabled ? `${shown.chromaKey.color}/${shown.chromaKey.threshold}/${shown.chromaKey.smoothing}` : null;
  useEffect(() => {
    // keyShown and keyingLoop read the latest clip themselves.
    if (keyColor === null) return;
    if (clip && videoRef.current?.paused === false) keyingLoop();
    else keyShown();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when the key changes only; the rest is read fresh
  }, [keyColor]);

  const onLoadedMetadata = () => {
    const video = videoRef.current;
    const { clip: current, state: now } = latest.current;
    if (!video) return;
    console.log('✅ [VIDEO] Metadata loaded:', {
      clipId: current?.id, duration: video.duration, readyState: video.readyState, networkState: video.networkState,
    });
    setNatural({ width: video.videoWidth, height: video.videoHeight });
    if (!current) return;
    video.currentTime = mediaPosition(current, now.playheadPosition);
    video.playbackRate = playbackRate(current, now.previewPlaybackSpeed);
    video.volume = playerLevel(current);
    video.muted = Boolean(current.muted);
    try {
      if ('mediaSession' in navigator) navigator.mediaSession.metadata = null;
    } catch {
      // Nothing to clear on this platform.
    }
    // A video whose picture cannot be decoded may still load with its sound alone.
    if (video.videoWidth === 0 && mediaOf(now, current)?.type === 'video') cannotDecode();
    // A source changed while playing (a proxy arrived) goes on playing.
    if (now.isPlaying) video.play().catch(() => undefined);
  };

  const onError = () => {
    const video = videoRef.current;
    const error = video?.error;
    const current = latest.current.clip;
    console.error('❌ [VIDEO] ERROR:', {
      clipId: current?.id, mediaPath: current?.mediaPath, src: video?.currentSrc, error, code: error?.code, message: error?.message,
    });
    if (error && (error.code === MediaError.MEDIA_ERR_DECODE || error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED)) cannotDecode();
  };

  const pickColor = (event: MouseEvent<HTMLCanvasElement>) => {
    const canvas = canvasRef.current;
    const picture = pictureOf(still ? stillRef.current : videoRef.current);
    if (!canvas || !picture || !shown?.chromaKey || state.chromaKeyPickerActive !== shown.id) return;
    const rect = canvas.getBoundingClientRect();
    if (picture.width === 0 || picture.height === 0 || rect.width === 0 || rect.height === 0) return;
    const x = Math.floor(((event.clientX - rect.left) * picture.width) / rect.width);
    const y = Math.floor(((event.clientY - rect.top) * picture.height) / rect.height);
    // The colour comes from the unkeyed picture: where the keyed image is keyed out it holds no
    // colour any more (a transparent pixel reads as black), and that is where the user clicks.
    const [r, g, b] = pictureColor(picture, x, y);
    commands.act({ type: 'set', patch: { chromaKeyPickerActive: null } });
    commands.act({ type: 'setClipSettings', clipId: shown.id, patch: { chromaKey: { ...shown.chromaKey, color: colorHex(r, g, b) } } });
  };

  const placed = placePicture(still ? stillSize : natural, area, shown, playhead);
  const showsPicture = clip !== null && !(proxy?.status === 'preparing' && proxy.visible);

  return (
    <>
      {shown && (
        // The grading and sharpening the picture's CSS filter names, by the export's formulas.
        <svg className="preview-filters" aria-hidden="true" width="0" height="0">
          <filter id={GRADING_FILTER_ID} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={gradingMatrix(clipGrading(shown)).join(' ')} />
          </filter>
          <filter id={SHARPEN_FILTER_ID} colorInterpolationFilters="sRGB">
            <feConvolveMatrix order="3" kernelMatrix={sharpenKernel(readFilterIntensity(shown) / 100).join(' ')} divisor="1"
              preserveAlpha="true" edgeMode="duplicate" />
          </filter>
        </svg>
      )}
      <video
        ref={videoRef}
        className="preview-video"
        aria-label="Preview picture"
        preload="metadata"
        playsInline
        disablePictureInPicture
        disableRemotePlayback
        style={{ ...placed, opacity: showsPicture && !keyed ? placed.opacity : 0 }}
        onLoadStart={() => console.log('🎬 [VIDEO] Loading started:', {
          clipId: latest.current.clip?.id, mediaPath: latest.current.clip?.mediaPath, src: videoRef.current?.currentSrc,
          at: new Date().toISOString(),
        })}
        onLoadedMetadata={onLoadedMetadata}
        onLoadedData={keyShown}
        onSeeked={keyShown}
        onCanPlay={() => console.log('✅ [VIDEO] Can play:', latest.current.clip?.mediaPath)}
        onError={onError}
        onEmptied={() => console.warn('⚠️ [VIDEO] EMPTIED event - video element cleared!')}
        onStalled={() => console.warn('⚠️ [VIDEO] STALLED - network issues?')}
        onPlay={keyingLoop}
        onResize={() => {
          const video = videoRef.current;
          if (video) setNatural({ width: video.videoWidth, height: video.videoHeight });
        }}
      />
      {still && (
        <img
          ref={stillRef}
          className="preview-still"
          alt="Preview still"
          src={playerAddress(mediaPrefix, still.mediaPath)}
          draggable={false}
          style={{ ...placed, opacity: keyed ? 0 : placed.opacity }}
          onLoad={() => {
            const image = stillRef.current;
            if (image) setStillSize({ width: image.naturalWidth, height: image.naturalHeight });
            keyShown();
          }}
          onError={() => console.error('❌ [IMAGE] ERROR:', { clipId: latest.current.still?.id, mediaPath: latest.current.still?.mediaPath })}
        />
      )}
      {shown && keyed && (
        <canvas
          ref={canvasRef}
          className="preview-keyed"
          aria-label="Keyed picture"
          style={{ ...placed, cursor: state.chromaKeyPickerActive === shown.id ? 'crosshair' : 'default', opacity: showsPicture || still !== null ? placed.opacity : 0 }}
          onClick={pickColor}
        />
      )}
      {clip && proxy?.status === 'preparing' && proxy.visible && (
        <div className="preview-preparing" role="status">⏳ Preparing preview… {proxy.percent}%</div>
      )}
      {clip && proxy?.status === 'failed' && proxy.visible && (
        <div className="preview-preparing failed" role="status">⚠️ Preview not available: {proxy.error}</div>
      )}
    </>
  );
}
