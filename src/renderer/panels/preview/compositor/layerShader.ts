// The shader that draws one layer: a quad over the whole output, each pixel mapped back into the source
// picture (placement, crop, the transition's shift and size), keyed, graded, given its look, then
// weighed by opacity and the transition's reveal. Blur and sharpen work on limited-range BT.601 luma and
// chroma codes in output pixels, as FFmpeg filters the scaled yuv420p picture. See layerDrawing.ts for the numbers it takes.
// Without a GPU (SwiftShader) branches and loops a layer does not take cost nearly as much as those it takes, so
// the shader is built for each kind of layer (`fragmentShader`): the look, a key and a transition's reveal or
// pixelation are in it only where the layer has them; and the quad covers only the layer's box.

export const VERTEX_SHADER = `#version 300 es
in vec2 a_position;
uniform vec2 u_frame;
// The layer's box in output pixels: left, top, right, bottom.
uniform vec4 u_box;
out vec2 v_pixel;
void main() {
  vec2 corner = a_position * 0.5 + 0.5;
  v_pixel = mix(u_box.xy, u_box.zw, vec2(corner.x, 1.0 - corner.y));
  // Clip space has y up; output pixels have y down.
  gl_Position = vec4(v_pixel.x / u_frame.x * 2.0 - 1.0, 1.0 - v_pixel.y / u_frame.y * 2.0, 0.0, 1.0);
}`;

/** What a layer's shader is built with: its look (`LOOK_CODES`), whether it is keyed, whether it is revealed or pixelated. */
export interface ShaderVariant {
  look: number;
  keyed: boolean;
  shaped: boolean;
}

/** The fragment shader for layers of one variant. */
export function fragmentShader({ look, keyed, shaped }: ShaderVariant): string {
  return FRAGMENT_SHADER.replace(
    '#version 300 es',
    `#version 300 es\n#define LOOK ${look}\n#define KEYED ${keyed ? 1 : 0}\n#define SHAPED ${shaped ? 1 : 0}`,
  );
}

const FRAGMENT_SHADER = `#version 300 es
precision highp float;
in vec2 v_pixel;
uniform sampler2D u_source;
uniform vec2 u_frame;
uniform vec3 u_rowX;
uniform vec3 u_rowY;
uniform vec2 u_sourceSize;
uniform vec4 u_crop;
uniform float u_opacity;
uniform float u_dim;
uniform mat3 u_grading;
uniform vec3 u_gradingShift;
uniform float u_lookAmount;
uniform vec3 u_lookSteps;
uniform vec3 u_keyColor;
uniform float u_keyThreshold;
uniform float u_keySmoothing;
uniform int u_reveal;
uniform float u_revealFraction;
uniform float u_pixelate;
uniform vec2 u_footprint;
uniform mat3 u_toWorking;
uniform mat3 u_toOutput;
out vec4 outColor;

const vec3 LUMA = vec3(0.299, 0.587, 0.114);

vec3 toYuv(vec3 rgb) {
  float y = dot(rgb, LUMA);
  return vec3(16.0 / 255.0 + y * 219.0 / 255.0,
              128.0 / 255.0 + (rgb.b - y) / 1.772 * 224.0 / 255.0,
              128.0 / 255.0 + (rgb.r - y) / 1.402 * 224.0 / 255.0);
}

vec3 toRgb(vec3 yuv) {
  float y = (yuv.x - 16.0 / 255.0) * 255.0 / 219.0;
  float cb = (yuv.y - 128.0 / 255.0) * 255.0 / 224.0 * 1.772;
  float cr = (yuv.z - 128.0 / 255.0) * 255.0 / 224.0 * 1.402;
  float r = y + cr;
  float b = y + cb;
  return vec3(r, (y - 0.299 * r - 0.114 * b) / 0.587, b);
}

// The picture's colours as FFmpeg's filters read its codes.
vec4 sourceAt(vec2 s) {
  vec4 texel = texture(u_source, clamp(s, vec2(0.5), u_sourceSize - 0.5) / u_sourceSize);
  return vec4(clamp(u_toWorking * texel.rgb, 0.0, 1.0), texel.a);
}

vec3 sepia(vec3 c) {
  return clamp(vec3(dot(c, vec3(0.393, 0.769, 0.189)), dot(c, vec3(0.349, 0.686, 0.168)), dot(c, vec3(0.272, 0.534, 0.131))), 0.0, 1.0);
}

// convolution's kernel, the picture plus the weight times its difference from its four neighbours, on
// each plane: one output pixel away on luma, one chroma pixel (two output pixels) on chroma.
vec3 sharpened(vec2 s, mat2 outputToSource) {
  vec2 dx = outputToSource * vec2(1.0, 0.0);
  vec2 dy = outputToSource * vec2(0.0, 1.0);
  float lumaAround = toYuv(sourceAt(s + dx).rgb).x + toYuv(sourceAt(s - dx).rgb).x
    + toYuv(sourceAt(s + dy).rgb).x + toYuv(sourceAt(s - dy).rgb).x;
  vec2 chromaAround = toYuv(sourceAt(s + 2.0 * dx).rgb).yz + toYuv(sourceAt(s - 2.0 * dx).rgb).yz
    + toYuv(sourceAt(s + 2.0 * dy).rgb).yz + toYuv(sourceAt(s - 2.0 * dy).rgb).yz;
  vec3 around = vec3(lumaAround, chromaAround);
  return clamp(toYuv(sourceAt(s).rgb) * (1.0 + 4.0 * u_lookAmount) - u_lookAmount * around, 0.0, 1.0);
}

void main() {
  vec2 p = v_pixel;
#if SHAPED
  if (u_pixelate > 0.0) p = (floor(p / u_pixelate) + 0.5) * u_pixelate;
  if (u_reveal == 1 && p.x > u_revealFraction * u_frame.x) discard;
  if (u_reveal == 2 && distance(p, u_frame * 0.5) > u_revealFraction * 0.5 * length(u_frame)) discard;
#endif
  vec2 s = vec2(dot(u_rowX, vec3(p, 1.0)), dot(u_rowY, vec3(p, 1.0)));
  if (s.x < u_crop.x || s.y < u_crop.y || s.x >= u_crop.z || s.y >= u_crop.w) discard;

  vec4 texel = sourceAt(s);
  vec3 rgb = texel.rgb;
#if LOOK == 1 || LOOK == 2
  vec3 yuv = toYuv(rgb);
  // Offsets of output pixels in the source: the looks work on the picture as placed, as the export filters
  // the scaled picture.
  mat2 outputToSource = mat2(u_rowX.x, u_rowY.x, u_rowX.y, u_rowY.y);
#endif
#if LOOK == 1
  {
    // gblur's Gaussian of deviation u_lookAmount output pixels on luma; on the half-size chroma planes the
    // same deviation in their own pixels, twice as wide in the picture. Sampled at a third of the chroma
    // deviation out to three of them.
    float sigmaLuma = u_lookAmount;
    float sigmaChroma = 2.0 * u_lookAmount;
    float step = sigmaChroma / 3.0;
    vec3 sum = vec3(0.0);
    vec3 weights = vec3(0.0);
    for (int i = -9; i <= 9; i++) {
      for (int j = -9; j <= 9; j++) {
        vec2 o = vec2(float(i), float(j)) * step;
        float r2 = dot(o, o);
        float wc = exp(-r2 / (2.0 * sigmaChroma * sigmaChroma));
        vec3 w = vec3(exp(-r2 / (2.0 * sigmaLuma * sigmaLuma)), wc, wc);
        sum += w * toYuv(sourceAt(s + outputToSource * o).rgb);
        weights += w;
      }
    }
    yuv = sum / weights;
  }
#endif

  float alpha = texel.a;
#if KEYED
  {
    float d = distance(texel.rgb, u_keyColor);
    float band = u_keyThreshold * u_keySmoothing;
    if (d < u_keyThreshold) alpha *= band > 0.0 ? max(0.0, (d - (u_keyThreshold - band)) / band) : 0.0;
  }
#endif

#if LOOK == 2
  {
    // The kernel works on output pixels, finer than the canvas's when the canvas is smaller than the
    // output: the canvas pixel shows the mean of the sharpened output pixels it covers, sampled at the
    // centres of its thirds.
    vec3 sum = vec3(0.0);
    for (int i = -1; i <= 1; i++) {
      for (int j = -1; j <= 1; j++) {
        vec2 o = vec2(float(i), float(j)) * u_footprint / 3.0;
        sum += sharpened(s + outputToSource * o, outputToSource);
      }
    }
    yuv = sum / 9.0;
  }
#endif
#if LOOK == 1 || LOOK == 2
  rgb = clamp(toRgb(yuv), 0.0, 1.0);
#endif
  // The grading: the export's colour matrix on RGB.
  rgb = clamp(u_grading * rgb + u_gradingShift, 0.0, 1.0);

#if LOOK == 3 || LOOK == 4
  // Sepia and vintage: the sepia mix, then each channel's contrast about the middle and brightness.
  rgb = mix(rgb, sepia(rgb), u_lookSteps.x);
  rgb = clamp(u_lookSteps.z * ((rgb - 0.5) * u_lookSteps.y + 0.5), 0.0, 1.0);
#endif

  // As the exported file's codes read in a player.
  rgb = clamp(u_toOutput * rgb, 0.0, 1.0);
  float weight = alpha * u_opacity;
  outColor = vec4(rgb * u_dim * weight, weight);
}`;
