export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the background picture is drawn: centred, one picture pixel per CSS pixel,
 * shrunk keeping its aspect ratio until it fits, never enlarged.
 */
export function pictureFit(
  pictureWidth: number,
  pictureHeight: number,
  canvasWidth: number,
  canvasHeight: number,
): Rect {
  if (!(pictureWidth > 0 && pictureHeight > 0) || !(canvasWidth > 0 && canvasHeight > 0)) {
    return { x: canvasWidth / 2, y: canvasHeight / 2, width: 0, height: 0 };
  }
  const scale = Math.min(1, canvasWidth / pictureWidth, canvasHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { x: (canvasWidth - width) / 2, y: (canvasHeight - height) / 2, width, height };
}
