// A player's frame taken as its YUV planes and turned into colours on the GPU. Without a GPU (SwiftShader)
// Chromium's own way of handing a video frame to WebGL or to a 2D canvas converts the whole 1080p frame to
// RGB on the page's thread (about 16 ms a frame); copying the decoded planes out (`VideoFrame.copyTo`, a
// fraction of a millisecond) and uploading them as one-channel textures costs a tenth of that. A conversion
// pass then writes the picture, averaged down to the size the layer is drawn at, into an RGBA texture the
// layer shader samples as it would any picture. The codes are decoded with the matrix and range Chromium
// would use, so the colours are the ones the player itself shows. Frames this path does not know (other
// pixel formats, rotated or mirrored frames) go the browser's way.

import { linkProgram, pictureTexture } from './glResources.js';
import {
  decoding,
  taggedMatrix,
  untaggedMatrix,
  type VideoMatrix,
} from '../../../../shared/composition/colorMatrix.js';

/** The planar 8-bit formats taken as planes, with each chroma plane's subsampling. */
const PLANAR: Record<string, { cx: number; cy: number; alpha: boolean }> = {
  I420: { cx: 2, cy: 2, alpha: false },
  I420A: { cx: 2, cy: 2, alpha: true },
  I422: { cx: 2, cy: 1, alpha: false },
  I444: { cx: 1, cy: 1, alpha: false },
};

/** The YUV matrix of a frame as Chromium decodes it: its tag, else the untagged rule by height; null for others. */
function frameMatrix(space: VideoColorSpace, height: number): VideoMatrix | null {
  if (space.matrix === null || space.matrix === undefined) return untaggedMatrix(height);
  return taggedMatrix(space.matrix) ?? null;
}

/**
 * Codes (Y, U, V as 0..1) → RGB: `rgb = matrix · (codes − offset)`, the matrix column-major for the shader;
 * limited range stretches 16–235 and 16–240, full range takes the codes as they are.
 */
export function planeDecoding(matrix: VideoMatrix, fullRange: boolean): { matrix: number[]; offset: number[] } {
  const d = decoding(matrix);
  const luma = fullRange ? 1 : 255 / 219;
  const chroma = fullRange ? 1 : 255 / 224;
  const scale = [luma, chroma, chroma];
  return {
    matrix: [0, 1, 2].flatMap((column) => [0, 1, 2].map((row) => d[3 * row + column] * scale[column])),
    offset: [fullRange ? 0 : 16 / 255, 128 / 255, 128 / 255],
  };
}

const VERTEX_SHADER = `#version 300 es
in vec2 a_position;
void main() { gl_Position = vec4(a_position, 0.0, 1.0); }`;

// Each target pixel averages TAPS_X × TAPS_Y bilinear samples spread over the source pixels it covers. The
// counts and the alpha plane are built in (a program for each), as loops and branches on uniforms cost
// SwiftShader as much as the work they skip.
const FRAGMENT_SHADER = `#version 300 es
precision highp float;
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
uniform sampler2D u_a;
uniform mat3 u_decode;
uniform vec3 u_offset;
uniform vec2 u_target;
out vec4 outColor;
void main() {
  vec2 corner = floor(gl_FragCoord.xy) / u_target;
  vec2 step = 1.0 / (u_target * vec2(TAPS_X, TAPS_Y));
  vec4 sum = vec4(0.0);
  for (int i = 0; i < TAPS_X; i++) {
    for (int j = 0; j < TAPS_Y; j++) {
      vec2 uv = corner + (vec2(float(i), float(j)) + 0.5) * step;
#if ALPHA
      float alpha = texture(u_a, uv).r;
#else
      float alpha = 1.0;
#endif
      sum += vec4(texture(u_y, uv).r, texture(u_u, uv).r, texture(u_v, uv).r, alpha);
    }
  }
  vec4 codes = sum / float(TAPS_X * TAPS_Y);
  outColor = vec4(clamp(u_decode * (codes.rgb - u_offset), 0.0, 1.0), codes.a);
}`;

/** Bilinear taps along one side for a target pixel covering `footprint` source pixels: each averages two. */
function tapsFor(footprint: number): number {
  return Math.min(4, Math.max(1, Math.ceil(footprint / 2)));
}

/** Where a player's frame stands in the compositor. */
export type FrameState = 'current' | 'stale' | 'none' | 'browser';

interface Planes {
  /** The frame in the textures (source and timestamp), and the one being copied out. */
  shown: string | null;
  fetching: string | null;
  source: string;
  /** Y, U, V and alpha textures; their sizes (luma first). */
  textures: WebGLTexture[];
  sizes: Array<[number, number]>;
  alpha: boolean;
  decode: { matrix: number[]; offset: number[] };
  buffer: Uint8Array;
  /** This player's frames go the browser's way. */
  browser: boolean;
  /** The converted picture, its size, and the frame and size it holds. */
  picture: WebGLTexture | null;
  framebuffer: WebGLFramebuffer | null;
  converted: string | null;
}

const HAS_VIDEO_FRAME = typeof VideoFrame === 'function';

export class VideoPlanes {
  private readonly planes = new WeakMap<HTMLVideoElement, Planes>();
  /** The conversion program of each tap count and alpha, built when first needed. */
  private readonly programs = new Map<
    string,
    { program: WebGLProgram; uniforms: Record<string, WebGLUniformLocation | null> }
  >();
  /** Copies under way: `onFrame` runs once the last of those started together is done. */
  private copying = 0;

  /** `onFrame` runs when the players' frames asked for have been copied out (the picture can be drawn again). */
  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly onFrame: () => void,
  ) {}

  private conversion(tapsX: number, tapsY: number, alpha: boolean) {
    const key = `${tapsX}x${tapsY}${alpha ? 'a' : ''}`;
    let built = this.programs.get(key);
    if (!built) {
      const { gl } = this;
      const defines = `#define TAPS_X ${tapsX}\n#define TAPS_Y ${tapsY}\n#define ALPHA ${alpha ? 1 : 0}`;
      const program = linkProgram(
        gl,
        VERTEX_SHADER,
        FRAGMENT_SHADER.replace('#version 300 es', `#version 300 es\n${defines}`),
      );
      const uniforms = Object.fromEntries(
        ['u_y', 'u_u', 'u_v', 'u_a', 'u_decode', 'u_offset', 'u_target'].map((name) => [
          name,
          gl.getUniformLocation(program, name),
        ]),
      );
      built = { program, uniforms };
      this.programs.set(key, built);
    }
    return built;
  }

  private planesOf(video: HTMLVideoElement): Planes {
    let planes = this.planes.get(video);
    if (!planes) {
      planes = {
        shown: null,
        fetching: null,
        source: '',
        textures: [],
        sizes: [],
        alpha: false,
        decode: planeDecoding('bt601', false),
        buffer: new Uint8Array(0),
        browser: !HAS_VIDEO_FRAME,
        picture: null,
        framebuffer: null,
        converted: null,
      };
      this.planes.set(video, planes);
    }
    return planes;
  }

  /**
   * Whether the compositor holds the player's current frame (`current`), an older one of the same file
   * (`stale`) or none of it (`none`), copying the current one out when it does not; `browser` when this
   * player's frames are uploaded the browser's way.
   */
  frameState(video: HTMLVideoElement): FrameState {
    const planes = this.planesOf(video);
    if (planes.browser) return 'browser';
    const held = (key: string | null) =>
      key === null || !key.startsWith(`${video.currentSrc}#`) ? 'none' : ('stale' as const);
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      // No frame to take (or one the page may not read): this drawing takes the picture the browser's way.
      return 'browser';
    }
    const key = `${video.currentSrc}#${frame.timestamp}`;
    if (key === planes.shown) {
      frame.close();
      return 'current';
    }
    const layout = PLANAR[frame.format ?? ''];
    const matrix = frameMatrix(frame.colorSpace, frame.visibleRect?.height ?? 0);
    const turned = (frame as VideoFrame & { rotation?: number; flip?: boolean }).rotation ?? 0;
    if (!layout || !matrix || turned !== 0 || (frame as { flip?: boolean }).flip) {
      frame.close();
      planes.browser = true;
      return 'browser';
    }
    // One copy at a time per player; the newest frame is taken once it is done.
    if (planes.fetching === null) {
      planes.fetching = key;
      this.fetch(planes, frame, key, layout, matrix);
    } else frame.close();
    return held(planes.shown);
  }

  /** Names the frame of the player that a drawing would show now. */
  frameKey(video: HTMLVideoElement): string {
    const planes = this.planes.get(video);
    return planes && !planes.browser && planes.shown !== null
      ? planes.shown
      : `${video.currentSrc}#${video.currentTime}`;
  }

  private fetch(
    planes: Planes,
    frame: VideoFrame,
    key: string,
    layout: (typeof PLANAR)[string],
    matrix: VideoMatrix,
  ): void {
    const size = frame.allocationSize();
    if (planes.buffer.byteLength < size) planes.buffer = new Uint8Array(size);
    const width = frame.visibleRect!.width;
    const height = frame.visibleRect!.height;
    const fullRange = frame.colorSpace.fullRange === true;
    this.copying += 1;
    frame
      .copyTo(planes.buffer)
      .then((places) => {
        const chroma: [number, number] = [Math.ceil(width / layout.cx), Math.ceil(height / layout.cy)];
        const sizes: Array<[number, number]> = [[width, height], chroma, chroma];
        if (layout.alpha) sizes.push([width, height]);
        this.upload(planes, places, sizes);
        planes.alpha = layout.alpha;
        planes.decode = planeDecoding(matrix, fullRange);
        planes.shown = key;
      })
      .catch(() => {
        planes.browser = true;
      })
      .finally(() => {
        frame.close();
        planes.fetching = null;
        this.copying -= 1;
        if (this.copying === 0) this.onFrame();
      });
  }

  /** Each plane as a luminance texture: SwiftShader takes those at half the cost of `R8`. */
  private upload(planes: Planes, places: PlaneLayout[], sizes: Array<[number, number]>): void {
    const { gl } = this;
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    sizes.forEach(([width, height], i) => {
      const same = planes.sizes[i]?.[0] === width && planes.sizes[i]?.[1] === height;
      planes.textures[i] ??= pictureTexture(gl);
      gl.bindTexture(gl.TEXTURE_2D, planes.textures[i]);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, places[i].stride);
      if (same)
        gl.texSubImage2D(
          gl.TEXTURE_2D,
          0,
          0,
          0,
          width,
          height,
          gl.LUMINANCE,
          gl.UNSIGNED_BYTE,
          planes.buffer,
          places[i].offset,
        );
      else
        gl.texImage2D(
          gl.TEXTURE_2D,
          0,
          gl.LUMINANCE,
          width,
          height,
          0,
          gl.LUMINANCE,
          gl.UNSIGNED_BYTE,
          planes.buffer,
          places[i].offset,
        );
    });
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    planes.sizes = sizes;
  }

  /**
   * The player's frame held as planes, turned into an RGBA picture of `width` × `height` (straight alpha,
   * top row first); null when no frame of it is held. The program, framebuffer, viewport, blending and
   * bound texture are changed: the caller sets its own again.
   */
  picture(video: HTMLVideoElement, width: number, height: number): WebGLTexture | null {
    const { gl } = this;
    const planes = this.planes.get(video);
    if (!planes?.shown || planes.browser) return null;
    const key = `${planes.shown}/${width}x${height}`;
    if (planes.converted === key && planes.picture) return planes.picture;
    if (!planes.picture || !planes.converted?.endsWith(`/${width}x${height}`)) {
      planes.picture ??= pictureTexture(gl);
      gl.bindTexture(gl.TEXTURE_2D, planes.picture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      planes.framebuffer ??= gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, planes.framebuffer);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, planes.picture, 0);
    } else gl.bindFramebuffer(gl.FRAMEBUFFER, planes.framebuffer);
    const [sourceWidth, sourceHeight] = planes.sizes[0];
    const { program, uniforms: u } = this.conversion(
      tapsFor(sourceWidth / width),
      tapsFor(sourceHeight / height),
      planes.alpha,
    );
    gl.useProgram(program);
    gl.viewport(0, 0, width, height);
    gl.disable(gl.BLEND);
    planes.textures.forEach((texture, i) => {
      gl.activeTexture(gl.TEXTURE1 + i);
      gl.bindTexture(gl.TEXTURE_2D, texture);
    });
    gl.uniform1i(u.u_y, 1);
    gl.uniform1i(u.u_u, 2);
    gl.uniform1i(u.u_v, 3);
    gl.uniform1i(u.u_a, planes.alpha ? 4 : 1);
    gl.uniformMatrix3fv(u.u_decode, false, planes.decode.matrix);
    gl.uniform3f(u.u_offset, planes.decode.offset[0], planes.decode.offset[1], planes.decode.offset[2]);
    gl.uniform2f(u.u_target, width, height);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE0);
    planes.converted = key;
    return planes.picture;
  }
}
