// The part of the QR code library the web app uses: drawing on a canvas. The library's published
// types reference Node's, which the apps' type check keeps out, so the apps' config maps the module
// here; the Node config (the unit tests) still reads the published types.
declare namespace QRCode {
  interface CanvasOptions {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  function toCanvas(canvas: HTMLCanvasElement, text: string, options?: CanvasOptions): Promise<void>;
}

export = QRCode;
