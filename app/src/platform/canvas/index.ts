import type { Picture } from '../image';

export interface TextStyle {
  /** CSS colour. */
  color: string;
  /** Font size in layout pixels. */
  size: number;
  weight?: 'normal' | 'bold';
  align?: 'left' | 'center' | 'right';
  /** Preferred font family, tried before the app's own CJK fallbacks. */
  family?: string;
}

export interface StrokeStyle {
  /** CSS colour; the device's default line colour (black) when absent. */
  color?: string;
  /** Line width in layout pixels; the default thin line (1) when absent. */
  width?: number;
}

/**
 * An off-screen drawing surface measured in layout pixels; its file carries `pixelRatio` pixels per unit.
 * Paths work as on an HTML canvas: `beginPath` starts one, the segment calls extend it, and `fill`,
 * `stroke` and `clip` use the current path. `save`/`restore` bracket clips, so a clip never outlives
 * the composition that set it.
 */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Draw a loaded picture stretched to the box (inside the current clip). */
  drawImage(picture: Picture, x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /**
   * Draw one line of text with its baseline at y. With `maxWidth`, a longer text is squeezed
   * horizontally to that width instead of running past it.
   */
  fillText(text: string, x: number, y: number, style: TextStyle, maxWidth?: number): void;
  /** Make the box transparent again. */
  clearRect(x: number, y: number, width: number, height: number): void;
  /** Forget the current path and start a new one. */
  beginPath(): void;
  /** Start a new sub-path at the point. */
  moveTo(x: number, y: number): void;
  /** A straight segment from the current point to the point. */
  lineTo(x: number, y: number): void;
  /**
   * An arc of the circle about (x, y) with `radius`, from `startAngle` to `endAngle` (radians, 0 at
   * the rightmost point, growing clockwise on the screen); counter-clockwise when `anticlockwise`.
   * A line joins the current point to the arc's start.
   */
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, anticlockwise?: boolean): void;
  /**
   * A corner rounded with `radius`: a line towards the corner (x1, y1) and an arc tangent to both the
   * line from the current point to the corner and the line from the corner to (x2, y2).
   */
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  /** Join the current point back to the start of the sub-path. */
  closePath(): void;
  /** Fill the current path with the colour. */
  fill(color: string): void;
  /** Stroke the current path; the line is centred on it (half inside, half outside). */
  stroke(style?: StrokeStyle): void;
  /** Narrow the clip to the current path: later drawings show only inside it (until `restore`). */
  clip(): void;
  /** Push the clip, so that `restore` can return to it. */
  save(): void;
  /** Pop back to the clip of the matching `save`. */
  restore(): void;
  /**
   * Export a box of the canvas to a PNG picture file on the device; resolves with its handle, usable
   * by the album, the share sheet, the upload and the file facilities. The file measures
   * `destWidth` × `destHeight` pixels when given (the box scaled to that size), else the box at the
   * canvas's pixel ratio. Rejects with { errMsg } when the canvas cannot be read (a picture from a
   * host without CORS) or the file cannot be made.
   */
  toFile(options: {
    x: number;
    y: number;
    width: number;
    height: number;
    destWidth?: number;
    destHeight?: number;
    name?: string;
  }): Promise<{ filePath: string }>;
}

export interface CanvasFacility {
  /**
   * The canvas named `id`, sized `width` × `height` layout pixels and cleared. The same id gives the
   * same canvas again, so a screen that composes many pictures holds one surface. With `element`
   * (a <canvas> of the page, handed over as its template ref) the drawing happens there and shows
   * on the screen; the element keeps the size its page gives it. Throws { errMsg } when the device
   * cannot draw at all.
   */
  createCanvas(options: { id: string; width: number; height: number; pixelRatio?: number; element?: unknown }): DrawingCanvas;
}
