// The WebGL2 compositor: draws the layers of one frame, bottom to top, on the preview's canvas. Each
// layer's picture element (a player, an image, the text canvas) is uploaded as a texture and drawn by the
// layer shader with premultiplied-alpha blending over what is below; where nothing is drawn the frame is black.
// A player's frame goes up as its YUV planes and is turned into colours at the size the layer is drawn at
// (videoPlanes.ts); frames that path does not take are scaled to that size in a 2D canvas first: without a
// GPU (SwiftShader) the browser's upload of a whole 1080p frame costs more than everything else of the frame.

import { linkProgram, pictureTexture } from './glResources.js';
import { fragmentShader, VERTEX_SHADER } from './layerShader.js';
import { layerBox, shaderVariant, type LayerDrawing } from './layerDrawing.js';
import { VideoPlanes, type FrameState } from './videoPlanes.js';

export type PictureElement = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

export interface DrawnLayer {
  element: PictureElement;
  drawing: LayerDrawing;
  /** For a canvas: names what it holds, so that an unchanged one is not uploaded again. */
  version?: string;
}

const UNIFORMS = [
  'u_source',
  'u_frame',
  'u_rowX',
  'u_rowY',
  'u_sourceSize',
  'u_crop',
  'u_opacity',
  'u_dim',
  'u_grading',
  'u_gradingShift',
  'u_lookAmount',
  'u_lookSteps',
  'u_keyColor',
  'u_keyThreshold',
  'u_keySmoothing',
  'u_reveal',
  'u_revealFraction',
  'u_pixelate',
  'u_footprint',
  'u_toWorking',
  'u_toOutput',
  'u_box',
] as const;

type UniformName = (typeof UNIFORMS)[number];

interface LayerProgram {
  program: WebGLProgram;
  uniforms: Record<UniformName, WebGLUniformLocation | null>;
}

/**
 * What an element's texture holds once uploaded, undefined when that cannot be told (it is sent each time): an
 * image never changes; a player's frame at a drawn size goes up once, the display refreshing faster than a
 * video's frames change; a canvas holds what its layer's `version` names.
 */
function heldKey(element: PictureElement, width: number, height: number, version?: string): string | undefined {
  if (element instanceof HTMLImageElement) return 'image';
  if (element instanceof HTMLVideoElement) return `${element.currentSrc}#${element.currentTime}/${width}x${height}`;
  return version;
}

export class GlCompositor {
  private readonly gl: WebGL2RenderingContext;
  private readonly planes: VideoPlanes;
  /** The layer shader of each variant, built when first needed. */
  private readonly programs = new Map<string, LayerProgram>();
  private readonly textures = new WeakMap<PictureElement, WebGLTexture>();
  /** Each player's frame at the size it is drawn. */
  private readonly scaled = new WeakMap<PictureElement, HTMLCanvasElement>();
  /** What each element's texture holds (see `heldKey`): a picture already there is not sent again. */
  private readonly uploaded = new WeakMap<PictureElement, string>();

  /**
   * Throws when the canvas has no WebGL2 (the panel then says so). `onFrame` runs when a player's frame
   * asked for by `frameState` is there to be drawn.
   */
  constructor(canvas: HTMLCanvasElement, onFrame: () => void) {
    const gl = canvas.getContext('webgl2', {
      alpha: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: true,
      antialias: false,
    });
    if (!gl) throw new Error('WebGL 2 is not available');
    this.gl = gl;
    // The plain layer's shader now, so that a shader that does not build fails here.
    this.layerProgram(shaderVariant(null));
    this.planes = new VideoPlanes(gl, onFrame);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    // Every program has its position at location 0.
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  /**
   * Whether the compositor holds the player's current frame, an older one of its file, or none (it is then
   * fetched, and `onFrame` told); `browser` when the player's frames are taken whole at each draw.
   */
  frameState(video: HTMLVideoElement): FrameState {
    return this.planes.frameState(video);
  }

  /** Names the frame of the player that a drawing would show now: a drawing of the same frames is the same. */
  frameKey(video: HTMLVideoElement): string {
    return this.planes.frameKey(video);
  }

  private layerProgram(variant: ReturnType<typeof shaderVariant>): LayerProgram {
    const key = `${variant.look}${variant.keyed ? 'k' : ''}${variant.shaped ? 's' : ''}`;
    let built = this.programs.get(key);
    if (!built) {
      const program = linkProgram(this.gl, VERTEX_SHADER, fragmentShader(variant));
      const uniforms = Object.fromEntries(
        UNIFORMS.map((name) => [name, this.gl.getUniformLocation(program, name)]),
      ) as LayerProgram['uniforms'];
      built = { program, uniforms };
      this.programs.set(key, built);
    }
    return built;
  }

  private texture(element: PictureElement): WebGLTexture {
    const { gl } = this;
    let texture = this.textures.get(element);
    if (!texture) {
      texture = pictureTexture(gl);
      this.textures.set(element, texture);
    }
    gl.bindTexture(gl.TEXTURE_2D, texture);
    return texture;
  }

  /** Uploads the element's picture into the bound texture, a player's frame at `width` × `height` at most. */
  private upload(element: PictureElement, width: number, height: number, version?: string): void {
    const { gl } = this;
    const key = heldKey(element, width, height, version);
    if (key !== undefined) {
      if (this.uploaded.get(element) === key) return;
      this.uploaded.set(element, key);
    }
    let picture: PictureElement = element;
    if (element instanceof HTMLVideoElement && width < element.videoWidth) {
      const canvas = this.scaled.get(element) ?? document.createElement('canvas');
      this.scaled.set(element, canvas);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      canvas.getContext('2d')?.drawImage(element, 0, 0, width, height);
      picture = canvas;
    }
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
  }

  /** Draws one frame of `frame`-sized output onto the whole canvas. */
  draw(frame: { width: number; height: number }, layers: readonly DrawnLayer[]): void {
    const { gl } = this;
    // Each picture goes up once, at the largest size a layer draws it (a player may feed several layers).
    const sizes = new Map<PictureElement, [number, number]>();
    for (const { element, drawing: d } of layers) {
      if (d.opacity <= 0) continue;
      // Canvas pixels per source pixel: the placement's scale times the canvas's share of the frame.
      const shown = gl.drawingBufferWidth / frame.width / Math.max(1e-9, Math.hypot(d.toSource[0], d.toSource[3]));
      const [width, height] = sizes.get(element) ?? [1, 1];
      sizes.set(element, [
        Math.max(width, Math.min(d.sourceSize[0], Math.ceil(d.sourceSize[0] * shown))),
        Math.max(height, Math.min(d.sourceSize[1], Math.ceil(d.sourceSize[1] * shown))),
      ]);
    }
    // Players' frames held as planes are turned into pictures first (each pass of its own).
    const pictures = new Map<PictureElement, WebGLTexture>();
    for (const [element, [width, height]] of sizes) {
      const picture = element instanceof HTMLVideoElement ? this.planes.picture(element, width, height) : null;
      if (picture) pictures.set(element, picture);
    }
    gl.enable(gl.BLEND);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.activeTexture(gl.TEXTURE0);
    for (const { element, drawing: d, version } of layers) {
      const size = sizes.get(element);
      const box = layerBox(frame, d);
      if (!size || d.opacity <= 0 || !box) continue;
      const picture = pictures.get(element);
      if (picture) gl.bindTexture(gl.TEXTURE_2D, picture);
      else {
        this.texture(element);
        this.upload(element, size[0], size[1], version);
      }
      const { program, uniforms: u } = this.layerProgram(shaderVariant(d));
      gl.useProgram(program);
      gl.uniform2f(u.u_frame, frame.width, frame.height);
      // Output pixels per canvas pixel.
      gl.uniform2f(u.u_footprint, frame.width / gl.drawingBufferWidth, frame.height / gl.drawingBufferHeight);
      gl.uniform1i(u.u_source, 0);
      gl.uniform4f(u.u_box, ...box);
      gl.uniform3f(u.u_rowX, d.toSource[0], d.toSource[1], d.toSource[2]);
      gl.uniform3f(u.u_rowY, d.toSource[3], d.toSource[4], d.toSource[5]);
      gl.uniform2f(u.u_sourceSize, d.sourceSize[0], d.sourceSize[1]);
      gl.uniform4f(u.u_crop, ...d.crop);
      gl.uniform1f(u.u_opacity, d.opacity);
      gl.uniform1f(u.u_dim, d.dim);
      // The 4×5 rows as a column-major mat3 and the shift column.
      const g = d.grading;
      gl.uniformMatrix3fv(u.u_grading, false, [g[0], g[5], g[10], g[1], g[6], g[11], g[2], g[7], g[12]]);
      gl.uniform3f(u.u_gradingShift, g[4], g[9], g[14]);
      gl.uniform1f(u.u_lookAmount, d.lookAmount);
      gl.uniform3f(u.u_lookSteps, ...d.lookSteps);
      gl.uniform3f(u.u_keyColor, ...d.keyColor);
      gl.uniform1f(u.u_keyThreshold, d.keyThreshold);
      gl.uniform1f(u.u_keySmoothing, d.keySmoothing);
      gl.uniform1i(u.u_reveal, d.reveal);
      gl.uniform1f(u.u_revealFraction, d.revealFraction);
      gl.uniform1f(u.u_pixelate, d.pixelate);
      gl.uniformMatrix3fv(u.u_toWorking, true, d.toWorking);
      gl.uniformMatrix3fv(u.u_toOutput, true, d.toOutput);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
  }
}
