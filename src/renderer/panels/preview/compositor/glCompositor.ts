// The WebGL2 compositor: draws the layers of one frame, bottom to top, on the preview's canvas. Each
// layer's picture element (a player, an image, the text canvas) is uploaded as a texture and drawn by the
// layer shader with premultiplied-alpha blending over what is below; where nothing is drawn the frame is black.
// A player's frame is first scaled to the size the layer is drawn at: without a GPU (SwiftShader) the
// upload of a whole 1080p frame costs more than everything else of the frame.

import { FRAGMENT_SHADER, VERTEX_SHADER } from './layerShader.js';
import type { LayerDrawing } from './layerDrawing.js';

export type PictureElement = HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;

export interface DrawnLayer {
  element: PictureElement;
  drawing: LayerDrawing;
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
  'u_look',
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
] as const;

type UniformName = (typeof UNIFORMS)[number];

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(`Preview shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`);
  return shader;
}

export class GlCompositor {
  private readonly gl: WebGL2RenderingContext;
  private readonly uniforms: Record<UniformName, WebGLUniformLocation | null>;
  private readonly textures = new WeakMap<PictureElement, WebGLTexture>();
  /** Each player's frame at the size it is drawn. */
  private readonly scaled = new WeakMap<PictureElement, HTMLCanvasElement>();
  /** Images already uploaded (they never change). */
  private readonly uploaded = new WeakSet<PictureElement>();
  /** The position and size of each player's frame in its texture: a frame already there is not sent again. */
  private readonly uploadedFrame = new WeakMap<PictureElement, string>();

  /** Throws when the canvas has no WebGL2 (the panel then says so). */
  constructor(canvas: HTMLCanvasElement) {
    const gl = canvas.getContext('webgl2', {
      alpha: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: true,
      antialias: false,
    });
    if (!gl) throw new Error('WebGL 2 is not available');
    this.gl = gl;
    const program = gl.createProgram();
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS))
      throw new Error(`Preview shader: ${gl.getProgramInfoLog(program) ?? 'does not link'}`);
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'a_position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    this.uniforms = Object.fromEntries(UNIFORMS.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<
      UniformName,
      WebGLUniformLocation | null
    >;
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  }

  private texture(element: PictureElement): WebGLTexture {
    const { gl } = this;
    let texture = this.textures.get(element);
    if (!texture) {
      texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      this.textures.set(element, texture);
    }
    gl.bindTexture(gl.TEXTURE_2D, texture);
    return texture;
  }

  /** Uploads the element's picture into the bound texture, a player's frame at `width` × `height` at most. */
  private upload(element: PictureElement, width: number, height: number): void {
    const { gl } = this;
    if (element instanceof HTMLImageElement) {
      if (this.uploaded.has(element)) return;
      this.uploaded.add(element);
    }
    if (element instanceof HTMLVideoElement) {
      // The display refreshes faster than a video's frames change: each frame goes up once.
      const frame = `${element.currentSrc}#${element.currentTime}/${width}x${height}`;
      if (this.uploadedFrame.get(element) === frame) return;
      this.uploadedFrame.set(element, frame);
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
    const { gl, uniforms: u } = this;
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform2f(u.u_frame, frame.width, frame.height);
    // Output pixels per canvas pixel.
    gl.uniform2f(u.u_footprint, frame.width / gl.drawingBufferWidth, frame.height / gl.drawingBufferHeight);
    gl.uniform1i(u.u_source, 0);
    gl.activeTexture(gl.TEXTURE0);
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
    for (const { element, drawing: d } of layers) {
      const size = sizes.get(element);
      if (!size || d.opacity <= 0) continue;
      this.texture(element);
      this.upload(element, size[0], size[1]);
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
      gl.uniform1i(u.u_look, d.look);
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
