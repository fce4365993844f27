// The little of fontkit that scripts/make-lettering.ts uses; the package ships no types.
declare module 'fontkit' {
  export interface PathCommand {
    command: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath';
    args: number[];
  }
  export interface Glyph {
    path: { commands: PathCommand[] };
  }
  export interface GlyphPosition {
    xAdvance: number;
    yAdvance: number;
    xOffset: number;
    yOffset: number;
  }
  export interface Font {
    layout(text: string): { glyphs: Glyph[]; positions: GlyphPosition[] };
  }
  export interface FontCollection {
    getFont(postscriptName: string): Font;
  }
  export function openSync(file: string): Font | FontCollection;
}
