import { create } from 'qrcode';
import { useLayoutEffect, useMemo, useRef } from 'react';

/** One encoded QR symbol: `size` × `size` modules, row-major, 1 for dark. */
export interface QrMatrix {
  readonly version: number;
  readonly size: number;
  readonly maskPattern: number;
  readonly modules: Uint8Array;
}

export type QrErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

/**
 * Encodes text as ONE byte-mode segment (UTF-8). Handing the encoder a plain string would let it
 * split the text into numeric/alphanumeric runs, and phone scanners then read back the same text
 * from a different symbol than the one the pairing page promises. The encoder picks the smallest
 * version that holds the data and the lowest-penalty mask, ties going to the lower mask number.
 */
export function encodeQrMatrix(text: string, level: QrErrorCorrectionLevel = 'M'): QrMatrix {
  const code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: level });
  return {
    version: code.version,
    size: code.modules.size,
    maskPattern: code.maskPattern ?? 0,
    modules: code.modules.data,
  };
}

/** The part of a 2D canvas context the painter draws with. */
export interface QrPaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
}

export class _QrMatrixPainter {
  constructor(
    readonly matrix: QrMatrix,
    readonly quietZone = 4,
  ) {}

  /**
   * Fills a square area `extent` device pixels wide. Module edges are snapped to whole pixels and
   * each square reaches half a module-pixel further, so neighbours overlap instead of leaving
   * hairline seams and no edge is anti-aliased to grey (cheap scanners misread grey edges).
   */
  paint(target: QrPaintTarget, extent: number): void {
    const { size, modules } = this.matrix;
    const m = extent / (size + 2 * this.quietZone);
    target.imageSmoothingEnabled = false;
    target.fillStyle = '#ffffff';
    target.fillRect(0, 0, extent, extent);
    target.fillStyle = '#000000';
    for (let r = 0; r < size; r++) {
      const top = Math.floor((r + this.quietZone) * m);
      const bottom = Math.min(extent, Math.floor((r + this.quietZone) * m + m + 0.5));
      for (let c = 0; c < size; c++) {
        if (modules[r * size + c] !== 1) continue;
        const left = Math.floor((c + this.quietZone) * m);
        const right = Math.min(extent, Math.floor((c + this.quietZone) * m + m + 0.5));
        target.fillRect(left, top, right - left, bottom - top);
      }
    }
  }

  shouldRepaint(old: _QrMatrixPainter): boolean {
    return old.matrix !== this.matrix;
  }
}

const CARD_MARGIN = 8;

export interface KinloomQrCodeWidgetProps {
  readonly data: string;
  readonly size?: number;
  readonly errorCorrectionLevel?: QrErrorCorrectionLevel;
}

function tryEncode(text: string, level: QrErrorCorrectionLevel): QrMatrix | null {
  try {
    return encodeQrMatrix(text, level);
  } catch {
    // Longer than a symbol can hold: an empty white card is better than a broken page.
    return null;
  }
}

/** A QR code on a white card, drawn on a canvas at the device's pixel density. */
export function KinloomQrCodeWidget({ data, size = 210, errorCorrectionLevel = 'M' }: KinloomQrCodeWidgetProps) {
  const area = size - 2 * CARD_MARGIN;
  const matrix = useMemo(() => tryEncode(data, errorCorrectionLevel), [data, errorCorrectionLevel]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const lastPainter = useRef<_QrMatrixPainter | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !matrix) return;
    const extent = Math.round(area * (window.devicePixelRatio || 1));
    const painter = new _QrMatrixPainter(matrix);
    const resized = canvas.width !== extent;
    if (!resized && lastPainter.current && !painter.shouldRepaint(lastPainter.current)) return;
    canvas.width = extent;
    canvas.height = extent;
    painter.paint(context, extent);
    lastPainter.current = painter;
  }, [matrix, area]);

  return (
    <div
      className="kl-qr-card"
      role="img"
      aria-label="Pairing QR code"
      style={{ width: size, height: size, padding: CARD_MARGIN }}
    >
      <canvas ref={canvasRef} data-qr-text={data} style={{ width: area, height: area, borderRadius: 8 }} />
    </div>
  );
}
