// Painting the backdrop photo under the plan: the decoded picture stretched
// over its box in sketch units, turned about its centre and flipped when the
// plan was mirrored, at its opacity times the dimming of the canvas mode; in
// editing mode with a frame one pixel wide at every zoom.

import type { Backdrop } from '../../project/document.ts';
import { DEFAULT_BACKDROP_OPACITY, backdropMatrix, backdropOutline, backdropSize, drawableBackdrop } from '../../project/backdrop.ts';
import type { PaintContext, PaintView } from './paint.ts';
import { DEFAULT_PALETTE, type Palette } from './palette.ts';
import { MODE_OPACITY, type CanvasModes } from './scene.ts';

export interface BackdropPaint {
  backdrop: Backdrop | null;
  /** The decoded picture, or null while it is being decoded. */
  image: CanvasImageSource | null;
  /** The dimming of the canvas mode (1 when none). */
  modeOpacity: number;
  /** Editing mode: the frame is drawn. */
  editing: boolean;
}

export interface BackdropPaintOptions {
  offset: number;
  width: number;
  height: number;
  dpr: number;
  palette?: Palette;
}

/** How much the canvas mode dims the photo: the tools that need the plan to stand out. */
export function backdropModeOpacity(modes: Pick<CanvasModes, 'largeTool' | 'heightTool' | 'sidebar' | 'pipeFocus'>): number {
  if (modes.pipeFocus) return MODE_OPACITY.unfocused;
  if (modes.largeTool || modes.heightTool || modes.sidebar) return MODE_OPACITY.dimmed;
  return 1;
}

/** Draws the photo when it is shown, and its frame in editing mode; nothing for a broken record or one off screen. */
export function paintBackdrop(ctx: PaintContext, paint: BackdropPaint, view: PaintView, options: BackdropPaintOptions): void {
  const backdrop = paint.backdrop;
  if (!drawableBackdrop(backdrop)) return;
  const dpr = options.dpr > 0 && Number.isFinite(options.dpr) ? options.dpr : 1;
  const k = view.scale;
  const tx = view.x;
  const ty = view.y - (options.offset || 0);
  if (!(k > 0) || !Number.isFinite(k) || !Number.isFinite(tx) || !Number.isFinite(ty)) return;

  const corners = backdropOutline(backdrop).map((p) => ({ x: p.x * k + tx, y: p.y * k + ty }));
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of corners) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  if (right < 0 || bottom < 0 || left > options.width || top > options.height) return;

  const opacity = (Number.isFinite(backdrop.opacity) ? (backdrop.opacity as number) : DEFAULT_BACKDROP_OPACITY) * paint.modeOpacity;
  if (paint.image && backdrop.visible !== false && opacity > 0) {
    const [a, b, c, d, e, f] = backdropMatrix(backdrop);
    const size = backdropSize(backdrop);
    ctx.setTransform(dpr * k * a, dpr * k * b, dpr * k * c, dpr * k * d, dpr * (k * e + tx), dpr * (k * f + ty));
    ctx.globalAlpha = Math.min(1, Math.max(0, opacity));
    ctx.drawImage(paint.image, 0, 0, size.width, size.height);
    ctx.globalAlpha = 1;
  }

  if (paint.editing) {
    const palette = options.palette ?? DEFAULT_PALETTE;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
    ctx.lineWidth = 1;
    ctx.strokeStyle = palette.selection;
    ctx.beginPath();
    ctx.moveTo(corners[0]!.x, corners[0]!.y);
    for (let i = 1; i < corners.length; i++) ctx.lineTo(corners[i]!.x, corners[i]!.y);
    ctx.closePath();
    ctx.stroke();
  }
}
