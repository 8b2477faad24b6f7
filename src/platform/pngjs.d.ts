// The part of pngjs (which ships no types) that the Node image codec uses.
declare module 'pngjs' {
  export interface PNGData {
    width: number;
    height: number;
    data: Buffer;
  }
  export const PNG: {
    sync: {
      read(buffer: Buffer | Uint8Array): PNGData;
      write(png: PNGData, options?: { colorType?: number }): Buffer;
    };
  };
}
