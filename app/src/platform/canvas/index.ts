import type { Picture } from '../image';

export interface TextStyle {
  /** CSS colour. */
  color: string;
  /** Font size in layout pixels. */
  size: number;
  weight?: 'normal' | 'bold';
  align?: 'left' | 'center' | 'right';
}

/** An off-screen drawing surface measured in layout pixels; its file carries `pixelRatio` pixels per unit. */
export interface DrawingCanvas {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Draw a loaded picture stretched to the box. */
  drawImage(picture: Picture, x: number, y: number, width: number, height: number): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Draw one line of text with its baseline at y. */
  fillText(text: string, x: number, y: number, style: TextStyle): void;
  /** Make the box transparent again. */
  clearRect(x: number, y: number, width: number, height: number): void;
  /**
   * Export a box of the canvas to a PNG picture file on the device; resolves with its handle, usable
   * by the album, the share sheet and the file facilities. Rejects with { errMsg } when the canvas
   * cannot be read (a picture from a host without CORS) or the file cannot be made.
   */
  toFile(options: { x: number; y: number; width: number; height: number; name?: string }): Promise<{ filePath: string }>;
}

export interface CanvasFacility {
  /**
   * The off-screen canvas named `id`, sized `width` × `height` layout pixels and cleared. The same id
   * gives the same canvas again, so a screen that composes many pictures holds one surface. Throws
   * { errMsg } when the device cannot draw at all.
   */
  createCanvas(options: { id: string; width: number; height: number; pixelRatio?: number }): DrawingCanvas;
}
