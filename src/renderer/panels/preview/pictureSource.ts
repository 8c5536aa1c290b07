// Reading a picture element (a player, an image): the colour of one of its pixels.

export interface PictureSource {
  element: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement;
  /** Pixel size of the picture. */
  width: number;
  height: number;
}

/** Red, green and blue of the picture at pixel (x, y). */
export function pictureColor(picture: PictureSource, x: number, y: number): [number, number, number] {
  const probe = document.createElement('canvas');
  probe.width = 1;
  probe.height = 1;
  const context = probe.getContext('2d', { willReadFrequently: true });
  if (!context) return [0, 0, 0];
  context.drawImage(picture.element, x, y, 1, 1, 0, 0, 1, 1);
  const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}
