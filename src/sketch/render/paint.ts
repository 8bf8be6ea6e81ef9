// Painting a scene on a 2D canvas. Every position is turned into screen
// pixels here (x · scale + view x, y · scale + view y − offset) and drawn under
// a plain device-pixel-ratio transform, so stroke widths, circle radii, dashes
// and texts keep their pixel sizes at every zoom and texts stay sharp. A paint
// allocates nothing per item: consecutive items of one look share one path,
// canvas state is set only when it changes, and items off screen are skipped.

import type { XY } from '../geometry.ts';
import type {
  ArrowLineItem,
  BadgeItem,
  CircleItem,
  ColorRole,
  DisplayItem,
  PolygonItem,
  Scene,
  TextItem,
} from './display.ts';
import { DEFAULT_FONT_FAMILY, DEFAULT_PALETTE, type Palette } from './palette.ts';
import { arrowOutline, dimensionStroke } from './dimensionStroke.ts';

/** The arrow length in pixels of an arrow of normal size (an `arrowPx` of 7 is size 1). */
export const NORMAL_ARROW_PX = 7;

/** The part of a 2D canvas context the painter uses. */
export interface PaintContext {
  globalAlpha: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowBlur: number;
  shadowColor: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  setLineDash(segments: number[]): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** An off-screen surface a sprite is drawn on once. */
export interface SpriteSurface {
  image: CanvasImageSource;
  ctx: PaintContext;
  /**
   * The finished drawing as the image to copy from then on, when the surface
   * offers a cheaper one (an image bitmap, which a canvas copies without
   * taking a snapshot of the surface on every copy); `image` otherwise.
   */
  finish?(): CanvasImageSource;
}

/** Where a sprite sits: its size in device pixels and its top-left corner relative to the item's anchor, in CSS pixels. */
export interface Sprite {
  image: CanvasImageSource;
  width: number;
  height: number;
  dx: number;
  dy: number;
  dpr: number;
  palette: Palette;
}

/**
 * Labels and end points drawn once into small off-screen images and then
 * copied, which costs a fraction of drawing letters with their outline or
 * filling and stroking circles again on every frame of a pinch. Keep one
 * cache per canvas for the life of the editor.
 */
export interface SpriteCache {
  readonly make: (width: number, height: number) => SpriteSurface | null;
  readonly limit: number;
  readonly byKey: Map<string, Sprite>;
  readonly byItem: WeakMap<object, Sprite>;
}

export function createSpriteCache(make: (width: number, height: number) => SpriteSurface | null, limit = 3000): SpriteCache {
  return { make, limit, byKey: new Map(), byItem: new WeakMap() };
}

export interface PaintView {
  x: number;
  y: number;
  scale: number;
}

export interface PaintOptions {
  /** The measurement offset: the plan is drawn this many pixels higher than the view says. */
  offset: number;
  /** Canvas size in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; the canvas's backing store is width · dpr wide. */
  dpr: number;
  palette?: Palette;
  fontFamily?: string;
  /** Off-screen images for labels and end points; without it they are drawn directly. */
  sprites?: SpriteCache;
  /** Phase of the pulsing states, 0..1. Given to `paintScene`, the pulsing items are painted too. */
  pulsePhase?: number;
}

export interface BackgroundOptions {
  grid: boolean;
  offset: number;
  width: number;
  height: number;
  dpr: number;
  palette?: Palette;
  /** Draws the backdrop photo in sketch units (the plan transform is set). */
  drawBackdrop?: (ctx: PaintContext) => void;
  /** Grid cell size in sketch units; `GRID_STEP` when not given. */
  gridStep?: number;
}

/** Grid cells are 40 sketch units wide. */
export const GRID_STEP = 40;
/** Below this many pixels per cell the grid shows every second (fourth, …) line. */
const MIN_GRID_PX = 8;

/** Opacity of a pulsing item at a phase (1 at phase 0, lowest halfway). */
export function pulseOpacity(phase: number): number {
  const p = Number.isFinite(phase) ? phase : 0;
  return 0.3 + 0.7 * (0.5 + 0.5 * Math.cos(2 * Math.PI * p));
}

/** Where a point of the sketch lies on screen, in CSS pixels. */
export function screenOf(p: XY, view: PaintView, offset: number): XY {
  return { x: p.x * view.scale + view.x, y: p.y * view.scale + view.y - offset };
}

/** The sketch position a text's anchor has at a scale (its pixel offset turned into sketch units). */
export function textAnchorInSketch(item: Pick<TextItem, 'at' | 'offsetPx'>, scale: number): XY {
  return { x: item.at.x + item.offsetPx.x / scale, y: item.at.y + item.offsetPx.y / scale };
}

// ---------------------------------------------------------------------------
// Text measurement, cached per context, font and text

const measureCaches = new WeakMap<object, Map<string, number>>();
const MEASURE_CACHE_LIMIT = 4000;

function measure(ctx: PaintContext, font: string, text: string): number {
  let cache = measureCaches.get(ctx);
  if (!cache) measureCaches.set(ctx, (cache = new Map()));
  const key = font + '\n' + text;
  let width = cache.get(key);
  if (width === undefined) {
    if (cache.size >= MEASURE_CACHE_LIMIT) cache.clear();
    width = ctx.measureText(text).width;
    cache.set(key, width);
  }
  return width;
}

const fontCache = new Map<string, string>();

function fontOf(sizePx: number, bold: boolean, family: string): string {
  const key = `${bold ? 'b' : 'n'}${sizePx}|${family}`;
  let font = fontCache.get(key);
  if (font === undefined) {
    font = `${bold ? '600 ' : ''}${sizePx}px ${family}`;
    fontCache.set(key, font);
  }
  return font;
}

// ---------------------------------------------------------------------------
// The painter

const NO_DASH: number[] = [];
const TAU = Math.PI * 2;
/** How far outside the canvas a text anchor may lie and still be drawn. */
const TEXT_MARGIN_X = 320;
const TEXT_MARGIN_Y = 48;

const enum Batch {
  None,
  Stroke,
  Circles,
  Polygons,
}

class Painter {
  readonly ctx: PaintContext;
  readonly palette: Palette;
  readonly family: string;
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
  readonly w: number;
  readonly h: number;
  readonly dpr: number;
  readonly sprites: SpriteCache | undefined;
  alphaScale = 1;

  // Canvas state as last set (undefined: unknown).
  private alpha = -1;
  private strokeColor: string | undefined;
  private fillColor: string | undefined;
  private width = -1;
  private cap: CanvasLineCap | undefined;
  private dash: readonly number[] | undefined;
  private font: string | undefined;
  private align: CanvasTextAlign | undefined;
  private baseline: CanvasTextBaseline | undefined;

  // The open batch and its look.
  private batch = Batch.None;
  private bColor: ColorRole | undefined;
  private bFill: ColorRole | undefined;
  private bWidth = 0;
  private bDash: readonly number[] | undefined;
  private bCap: string | undefined;
  private bAlpha = 1;
  private bFillOpacity = 1;

  constructor(
    ctx: PaintContext,
    view: PaintView,
    offset: number,
    width: number,
    height: number,
    dpr: number,
    palette: Palette,
    family: string,
    sprites: SpriteCache | undefined,
  ) {
    this.ctx = ctx;
    this.sprites = sprites;
    this.palette = palette;
    this.family = family;
    this.k = view.scale;
    this.tx = view.x;
    this.ty = view.y - offset;
    this.w = width;
    this.h = height;
    this.dpr = dpr > 0 && Number.isFinite(dpr) ? dpr : 1;
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.lineJoin = 'round';
    ctx.shadowBlur = 0;
  }

  get usable(): boolean {
    return this.k > 0 && Number.isFinite(this.k) && Number.isFinite(this.tx) && Number.isFinite(this.ty);
  }

  // -- state ---------------------------------------------------------------

  private setAlpha(alpha: number): void {
    if (alpha !== this.alpha) {
      this.ctx.globalAlpha = alpha;
      this.alpha = alpha;
    }
  }

  private setStroke(role: ColorRole): void {
    const color = this.palette[role];
    if (color !== this.strokeColor) {
      this.ctx.strokeStyle = color;
      this.strokeColor = color;
    }
  }

  private setFill(role: ColorRole): void {
    const color = this.palette[role];
    if (color !== this.fillColor) {
      this.ctx.fillStyle = color;
      this.fillColor = color;
    }
  }

  private setWidth(width: number): void {
    if (width !== this.width) {
      this.ctx.lineWidth = width;
      this.width = width;
    }
  }

  private setCap(cap: CanvasLineCap): void {
    if (cap !== this.cap) {
      this.ctx.lineCap = cap;
      this.cap = cap;
    }
  }

  private setDash(dash: readonly number[] | undefined): void {
    const next = dash ?? NO_DASH;
    if (next !== this.dash) {
      this.ctx.setLineDash(next as number[]);
      this.dash = next;
    }
  }

  private setFont(font: string): void {
    if (font !== this.font) {
      this.ctx.font = font;
      this.font = font;
    }
  }

  private setAlign(align: CanvasTextAlign): void {
    if (align !== this.align) {
      this.ctx.textAlign = align;
      this.align = align;
    }
  }

  private setBaseline(baseline: CanvasTextBaseline): void {
    if (baseline !== this.baseline) {
      this.ctx.textBaseline = baseline;
      this.baseline = baseline;
    }
  }

  // -- batches -------------------------------------------------------------

  flush(): void {
    const ctx = this.ctx;
    switch (this.batch) {
      case Batch.Stroke:
        this.setAlpha(this.bAlpha);
        this.setStroke(this.bColor!);
        this.setWidth(this.bWidth);
        this.setCap(this.bCap as CanvasLineCap);
        this.setDash(this.bDash);
        ctx.stroke();
        break;
      case Batch.Circles:
      case Batch.Polygons:
        if (this.bFill !== undefined) {
          this.setAlpha(this.bAlpha * this.bFillOpacity);
          this.setFill(this.bFill);
          ctx.fill();
        }
        if (this.bColor !== undefined && this.bWidth > 0) {
          this.setAlpha(this.bAlpha);
          this.setStroke(this.bColor);
          this.setWidth(this.bWidth);
          this.setDash(this.bDash);
          ctx.stroke();
        }
        break;
      default:
        break;
    }
    this.batch = Batch.None;
  }

  private strokeBatch(color: ColorRole, width: number, dash: readonly number[] | undefined, cap: CanvasLineCap, alpha: number): void {
    if (
      this.batch === Batch.Stroke &&
      this.bColor === color &&
      this.bWidth === width &&
      this.bDash === dash &&
      this.bCap === cap &&
      this.bAlpha === alpha
    ) {
      return;
    }
    this.flush();
    this.batch = Batch.Stroke;
    this.bColor = color;
    this.bWidth = width;
    this.bDash = dash;
    this.bCap = cap;
    this.bAlpha = alpha;
    this.ctx.beginPath();
  }

  private shapeBatch(
    kind: Batch.Circles | Batch.Polygons,
    fill: ColorRole | undefined,
    fillOpacity: number,
    stroke: ColorRole | undefined,
    width: number,
    dash: readonly number[] | undefined,
    alpha: number,
  ): void {
    if (
      this.batch === kind &&
      this.bFill === fill &&
      this.bFillOpacity === fillOpacity &&
      this.bColor === stroke &&
      this.bWidth === width &&
      this.bDash === dash &&
      this.bAlpha === alpha
    ) {
      return;
    }
    this.flush();
    this.batch = kind;
    this.bFill = fill;
    this.bFillOpacity = fillOpacity;
    this.bColor = stroke;
    this.bWidth = width;
    this.bDash = dash;
    this.bAlpha = alpha;
    this.ctx.beginPath();
  }

  // -- items ---------------------------------------------------------------

  item(item: DisplayItem, pulse: boolean): void {
    let alpha = item.opacity ?? 1;
    if (pulse) alpha *= this.alphaScale;
    if (!(alpha > 0)) return;
    switch (item.kind) {
      case 'line': {
        const shift = item.shiftPx;
        const sx = shift ? shift.x : 0;
        const sy = shift ? shift.y : 0;
        const ax = item.a.x * this.k + this.tx + sx;
        const ay = item.a.y * this.k + this.ty + sy;
        const bx = item.b.x * this.k + this.tx + sx;
        const by = item.b.y * this.k + this.ty + sy;
        if (!this.segmentVisible(ax, ay, bx, by, item.widthPx)) return;
        this.strokeBatch(item.color, item.widthPx, item.dashPx, item.cap ?? 'round', alpha);
        this.ctx.moveTo(ax, ay);
        this.ctx.lineTo(bx, by);
        return;
      }
      case 'cross': {
        const cx = item.center.x * this.k + this.tx;
        const cy = item.center.y * this.k + this.ty;
        const r = item.halfPx;
        if (!this.segmentVisible(cx - r, cy - r, cx + r, cy + r, item.widthPx)) return;
        this.strokeBatch(item.color, item.widthPx, undefined, 'butt', alpha);
        this.ctx.moveTo(cx - r, cy);
        this.ctx.lineTo(cx + r, cy);
        this.ctx.moveTo(cx, cy - r);
        this.ctx.lineTo(cx, cy + r);
        return;
      }
      case 'curve': {
        const ax = item.a.x * this.k + this.tx;
        const ay = item.a.y * this.k + this.ty;
        const cx = item.control.x * this.k + this.tx;
        const cy = item.control.y * this.k + this.ty;
        const bx = item.b.x * this.k + this.tx;
        const by = item.b.y * this.k + this.ty;
        const minX = Math.min(ax, bx, cx);
        const maxX = Math.max(ax, bx, cx);
        const minY = Math.min(ay, by, cy);
        const maxY = Math.max(ay, by, cy);
        if (!this.segmentVisible(minX, minY, maxX, maxY, item.widthPx)) return;
        this.strokeBatch(item.color, item.widthPx, item.dashPx, 'round', alpha);
        this.ctx.moveTo(ax, ay);
        this.ctx.quadraticCurveTo(cx, cy, bx, by);
        return;
      }
      case 'circle':
        this.circle(item, alpha);
        return;
      case 'polygon':
        this.polygon(item, alpha);
        return;
      case 'text':
        this.flush();
        this.text(item, alpha);
        return;
      case 'badge':
        this.flush();
        this.badge(item, alpha);
        return;
      case 'arrowLine':
        this.flush();
        this.arrowLine(item, alpha);
        return;
      default:
        return;
    }
  }

  private segmentVisible(ax: number, ay: number, bx: number, by: number, widthPx: number): boolean {
    const m = widthPx / 2 + 2;
    // Written so that NaN (a broken coordinate) fails every test.
    return (
      (ax > bx ? ax : bx) >= -m &&
      (ax < bx ? ax : bx) <= this.w + m &&
      (ay > by ? ay : by) >= -m &&
      (ay < by ? ay : by) <= this.h + m
    );
  }

  private circle(item: CircleItem, alpha: number): void {
    const cx = item.center.x * this.k + this.tx;
    const cy = item.center.y * this.k + this.ty;
    const r = item.radius !== undefined ? item.radius * this.k : item.radiusPx;
    const reach = r + (item.widthPx ?? 0) + (item.glow ? 12 : 0);
    if (!(cx >= -reach && cx <= this.w + reach && cy >= -reach && cy <= this.h + reach) || !(r > 0)) return;
    const stroke = item.stroke;
    const width = stroke ? (item.widthPx ?? 1) : 0;
    if (item.glow && item.fill) {
      // A glow is a shadow under the fill; drawn on its own, since the shadow
      // would otherwise fall under every circle of a batch.
      this.flush();
      const ctx = this.ctx;
      this.setAlpha(alpha);
      this.setFill(item.fill);
      ctx.shadowColor = this.palette[item.fill];
      ctx.shadowBlur = 10 * this.dpr;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, TAU);
      ctx.fill();
      ctx.shadowBlur = 0;
      if (stroke && width > 0) {
        this.setStroke(stroke);
        this.setWidth(width);
        this.setDash(item.dashPx);
        ctx.stroke();
      }
      return;
    }
    // A circle sized in drawing units changes size with every zoom: no sprite for it.
    if (this.sprites && !item.dashPx && item.radius === undefined) {
      const sprite = this.knownSprite(item) ?? this.circleSprite(item, r, stroke, width);
      if (sprite) {
        this.flush();
        this.blit(sprite, cx, cy, alpha);
        return;
      }
    }
    this.shapeBatch(Batch.Circles, item.fill, 1, stroke, width, item.dashPx, alpha);
    this.ctx.moveTo(cx + r, cy);
    this.ctx.arc(cx, cy, r, 0, TAU);
  }

  private polygon(item: PolygonItem, alpha: number): void {
    const points = item.points;
    if (points.length < 2) return;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < points.length; i++) {
      const x = points[i].x * this.k + this.tx;
      const y = points[i].y * this.k + this.ty;
      if (!(x === x && y === y)) return;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const width = item.stroke ? (item.widthPx ?? 1) : 0;
    if (!this.segmentVisible(minX, minY, maxX, maxY, width)) return;
    const fill = item.closed ? item.fill : undefined;
    this.shapeBatch(Batch.Polygons, fill, item.fillOpacity ?? 1, item.stroke, width, item.dashPx, alpha);
    const ctx = this.ctx;
    ctx.moveTo(points[0].x * this.k + this.tx, points[0].y * this.k + this.ty);
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x * this.k + this.tx, points[i].y * this.k + this.ty);
    if (item.closed) ctx.closePath();
  }

  private text(item: TextItem, alpha: number): void {
    const runs = item.runs;
    if (runs.length === 0) return;
    const dpr = this.dpr;
    const rawX = item.at.x * this.k + this.tx + item.offsetPx.x;
    const rawY = item.at.y * this.k + this.ty + item.offsetPx.y;
    if (!(rawX >= -TEXT_MARGIN_X && rawX <= this.w + TEXT_MARGIN_X && rawY >= -TEXT_MARGIN_Y && rawY <= this.h + TEXT_MARGIN_Y)) return;
    // Whole device pixels keep the letters sharp.
    const x = Math.round(rawX * dpr) / dpr;
    const y = Math.round(rawY * dpr) / dpr;
    const ctx = this.ctx;
    if (this.sprites) {
      const sprite = this.knownSprite(item) ?? this.textSprite(item, fontOf(item.sizePx, Boolean(item.bold), this.family));
      if (sprite) {
        this.blit(sprite, rawX, rawY, alpha);
        return;
      }
    }
    const font = fontOf(item.sizePx, Boolean(item.bold), this.family);
    this.setFont(font);
    this.setBaseline(item.baseline);
    this.setAlpha(alpha);
    const halo = item.haloPx > 0;
    if (halo) {
      this.setStroke('white');
      this.setWidth(item.haloPx * 2);
      this.setDash(undefined);
    }
    if (runs.length === 1) {
      const run = runs[0];
      this.setAlign(item.align);
      if (halo) ctx.strokeText(run.text, x, y);
      this.setFill(run.color);
      ctx.fillText(run.text, x, y);
      return;
    }
    let total = 0;
    for (let i = 0; i < runs.length; i++) total += measure(ctx, font, runs[i].text);
    let start = item.align === 'center' ? x - total / 2 : item.align === 'right' ? x - total : x;
    this.setAlign('left');
    if (halo) {
      let cursor = start;
      for (let i = 0; i < runs.length; i++) {
        ctx.strokeText(runs[i].text, cursor, y);
        cursor += measure(ctx, font, runs[i].text);
      }
    }
    for (let i = 0; i < runs.length; i++) {
      this.setFill(runs[i].color);
      ctx.fillText(runs[i].text, start, y);
      start += measure(ctx, font, runs[i].text);
    }
  }

  private badge(item: BadgeItem, alpha: number): void {
    const cx = item.center.x * this.k + this.tx;
    const cy = item.center.y * this.k + this.ty;
    const hw = item.widthPx / 2;
    const hh = item.heightPx / 2;
    if (!(cx >= -hw - 4 && cx <= this.w + hw + 4 && cy >= -hh - 4 && cy <= this.h + hh + 4)) return;
    const r = Math.max(0, Math.min(item.radiusPx, hw, hh));
    const x0 = cx - hw;
    const x1 = cx + hw;
    const y0 = cy - hh;
    const y1 = cy + hh;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x0 + r, y0);
    ctx.arcTo(x1, y0, x1, y1, r);
    ctx.arcTo(x1, y1, x0, y1, r);
    ctx.arcTo(x0, y1, x0, y0, r);
    ctx.arcTo(x0, y0, x1, y0, r);
    ctx.closePath();
    this.setAlpha(alpha);
    this.setFill(item.fill);
    ctx.fill();
    if (item.stroke) {
      this.setStroke(item.stroke);
      this.setWidth(item.widthStrokePx ?? 1);
      this.setDash(item.dashPx);
      ctx.stroke();
    }
  }

  private arrowLine(item: ArrowLineItem, alpha: number): void {
    const ax = item.a.x * this.k + this.tx;
    const ay = item.a.y * this.k + this.ty;
    const bx = item.b.x * this.k + this.tx;
    const by = item.b.y * this.k + this.ty;
    if (!this.segmentVisible(ax, ay, bx, by, item.widthPx + item.arrowPx * 2)) return;
    // Worked out in screen pixels: the arrows keep their size at every zoom.
    const stroke = dimensionStroke(ax, ay, bx, by, 1, item.arrowPx / NORMAL_ARROW_PX);
    if (!stroke) return;
    const ctx = this.ctx;
    this.setAlpha(alpha);
    this.setStroke(item.color);
    this.setWidth(item.widthPx);
    this.setCap('butt');
    this.setDash(item.dashPx);
    ctx.beginPath();
    ctx.moveTo(stroke.from.x, stroke.from.y);
    ctx.lineTo(stroke.to.x, stroke.to.y);
    ctx.stroke();
    ctx.beginPath();
    for (const arrow of stroke.arrows) {
      const outline = arrowOutline(arrow, stroke.unit);
      ctx.moveTo(outline[0].x, outline[0].y);
      for (let i = 1; i < outline.length; i++) ctx.lineTo(outline[i].x, outline[i].y);
      ctx.closePath();
    }
    this.setFill(item.color);
    ctx.fill();
  }

  // -- sprites -------------------------------------------------------------

  /** Copies a sprite with its corner on whole device pixels. */
  private blit(sprite: Sprite, x: number, y: number, alpha: number): void {
    const dpr = this.dpr;
    this.setAlpha(alpha);
    this.ctx.drawImage(
      sprite.image,
      Math.round((x + sprite.dx) * dpr) / dpr,
      Math.round((y + sprite.dy) * dpr) / dpr,
      sprite.width / dpr,
      sprite.height / dpr,
    );
  }

  /** The width of a text in a font, measured once. */
  private measureRun(font: string, text: string): number {
    this.setFont(font);
    return measure(this.ctx, font, text);
  }

  /** The sprite an item was drawn with at this pixel ratio and palette, without building its key. */
  private knownSprite(item: object): Sprite | null {
    const known = this.sprites!.byItem.get(item);
    return known !== undefined && known.dpr === this.dpr && known.palette === this.palette ? known : null;
  }

  private cached(item: object, key: () => string, draw: () => Sprite | null): Sprite | null {
    const cache = this.sprites!;
    const known = cache.byItem.get(item);
    if (known && known.dpr === this.dpr && known.palette === this.palette) return known;
    const name = key();
    let sprite = cache.byKey.get(name) ?? null;
    if (!sprite || sprite.dpr !== this.dpr || sprite.palette !== this.palette) {
      if (cache.byKey.size >= cache.limit) cache.byKey.clear();
      sprite = draw();
      if (!sprite) return null;
      cache.byKey.set(name, sprite);
    }
    cache.byItem.set(item, sprite);
    return sprite;
  }

  private surface(width: number, height: number): SpriteSurface | null {
    const surface = this.sprites!.make(width, height);
    if (!surface) return null;
    surface.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    return surface;
  }

  private circleSprite(item: CircleItem, r: number, stroke: ColorRole | undefined, width: number): Sprite | null {
    return this.cached(
      item,
      () => `c|${r}|${item.fill ?? ''}|${stroke ?? ''}|${width}|${this.dpr}`,
      () => {
        const half = r + width / 2 + 1;
        const size = Math.ceil(half * 2 * this.dpr);
        const surface = this.surface(size, size);
        if (!surface) return null;
        const c = surface.ctx;
        const center = size / 2 / this.dpr;
        c.beginPath();
        c.arc(center, center, r, 0, TAU);
        if (item.fill) {
          c.fillStyle = this.palette[item.fill];
          c.fill();
        }
        if (stroke && width > 0) {
          c.strokeStyle = this.palette[stroke];
          c.lineWidth = width;
          c.stroke();
        }
        return { image: finished(surface), width: size, height: size, dx: -center, dy: -center, dpr: this.dpr, palette: this.palette };
      },
    );
  }

  private textSprite(item: TextItem, font: string): Sprite | null {
    return this.cached(
      item,
      () => {
        let key = `t|${font}|${item.align}|${item.baseline}|${item.haloPx}|${this.dpr}`;
        for (const run of item.runs) key += `|${run.color}\u0001${run.text}`;
        return key;
      },
      () => {
        const runs = item.runs;
        const widths = runs.map((run) => this.measureRun(font, run.text));
        const total = widths.reduce((sum, w) => sum + w, 0);
        const pad = Math.ceil(item.haloPx) + 1;
        const lineHeight = Math.ceil(item.sizePx * 1.4);
        const cssWidth = total + pad * 2;
        const cssHeight = lineHeight + pad * 2;
        const width = Math.ceil(cssWidth * this.dpr);
        const height = Math.ceil(cssHeight * this.dpr);
        if (!(width > 0 && height > 0)) return null;
        const surface = this.surface(width, height);
        if (!surface) return null;
        const c = surface.ctx;
        // Where the anchor's baseline falls inside the image.
        const baseY =
          item.baseline === 'top'
            ? pad
            : item.baseline === 'bottom'
              ? pad + lineHeight
              : item.baseline === 'middle'
                ? pad + lineHeight / 2
                : pad + Math.round(item.sizePx * 1.05);
        c.font = font;
        c.textAlign = 'left';
        c.textBaseline = item.baseline;
        c.lineJoin = 'round';
        if (item.haloPx > 0) {
          c.strokeStyle = this.palette.white;
          c.lineWidth = item.haloPx * 2;
          let cursor = pad;
          runs.forEach((run, i) => {
            c.strokeText(run.text, cursor, baseY);
            cursor += widths[i];
          });
        }
        let cursor = pad;
        runs.forEach((run, i) => {
          c.fillStyle = this.palette[run.color];
          c.fillText(run.text, cursor, baseY);
          cursor += widths[i];
        });
        const start = item.align === 'center' ? -total / 2 : item.align === 'right' ? -total : 0;
        return { image: finished(surface), width, height, dx: start - pad, dy: -baseY, dpr: this.dpr, palette: this.palette };
      },
    );
  }

  finish(): void {
    this.flush();
    const ctx = this.ctx;
    ctx.globalAlpha = 1;
    ctx.setLineDash(NO_DASH);
    ctx.shadowBlur = 0;
  }
}

function finished(surface: SpriteSurface): CanvasImageSource {
  return surface.finish ? surface.finish() : surface.image;
}

function painterFor(ctx: PaintContext, view: PaintView, options: PaintOptions): Painter {
  return new Painter(
    ctx,
    view,
    options.offset || 0,
    options.width,
    options.height,
    options.dpr,
    options.palette ?? DEFAULT_PALETTE,
    options.fontFamily ?? DEFAULT_FONT_FAMILY,
    options.sprites,
  );
}

/**
 * Paints the plan's layers over what the canvas holds (the background is
 * painted first by `paintBackground`). Pulsing items belong to the live layer
 * and are left out, unless a pulse phase is given.
 */
export function paintScene(ctx: PaintContext, scene: Scene, view: PaintView, options: PaintOptions): void {
  const painter = painterFor(ctx, view, options);
  if (!painter.usable) {
    painter.finish();
    return;
  }
  for (const layer of scene.layers) {
    const items = layer.items;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!item.pulse) painter.item(item, false);
    }
  }
  if (options.pulsePhase !== undefined) {
    painter.alphaScale = pulseOpacity(options.pulsePhase);
    for (const item of scene.pulsing) painter.item(item, true);
  }
  painter.finish();
}

/**
 * Clears the live layer and paints its items: gesture previews and the
 * pulsing states, the latter at the opacity of the pulse phase.
 */
export function paintLive(ctx: PaintContext, items: readonly DisplayItem[], view: PaintView, options: PaintOptions): void {
  const dpr = options.dpr > 0 && Number.isFinite(options.dpr) ? options.dpr : 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, options.width * dpr, options.height * dpr);
  const painter = painterFor(ctx, view, options);
  if (!painter.usable) {
    painter.finish();
    return;
  }
  painter.alphaScale = pulseOpacity(options.pulsePhase ?? 0);
  for (let i = 0; i < items.length; i++) painter.item(items[i], Boolean(items[i].pulse));
  painter.finish();
}

/** Paper, the backdrop photo and the reference grid, below the plan. */
export function paintBackground(ctx: PaintContext, view: PaintView, options: BackgroundOptions): void {
  const palette = options.palette ?? DEFAULT_PALETTE;
  const dpr = options.dpr > 0 && Number.isFinite(options.dpr) ? options.dpr : 1;
  const deviceWidth = options.width * dpr;
  const deviceHeight = options.height * dpr;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = palette.paper;
  ctx.fillRect(0, 0, deviceWidth, deviceHeight);
  const k = view.scale;
  const tx = view.x;
  const ty = view.y - (options.offset || 0);
  if (!(k > 0) || !Number.isFinite(k) || !Number.isFinite(tx) || !Number.isFinite(ty)) return;

  if (options.drawBackdrop) {
    ctx.save();
    ctx.setTransform(dpr * k, 0, 0, dpr * k, dpr * tx, dpr * ty);
    try {
      options.drawBackdrop(ctx);
    } finally {
      ctx.restore();
    }
  }

  if (!options.grid) return;
  let step = (options.gridStep && options.gridStep > 0 ? options.gridStep : GRID_STEP) * k * dpr;
  while (step < MIN_GRID_PX * dpr) step *= 2;
  // Hairlines of one device pixel on half-pixel positions: crisp, and several
  // times cheaper to rasterise than wider lines.
  const lineWidth = 1;
  const half = 0.5;
  const startX = mod(tx * dpr, step);
  const startY = mod(ty * dpr, step);
  ctx.beginPath();
  for (let x = startX; x <= deviceWidth; x += step) {
    const px = Math.round(x) + half;
    ctx.moveTo(px, 0);
    ctx.lineTo(px, deviceHeight);
  }
  for (let y = startY; y <= deviceHeight; y += step) {
    const py = Math.round(y) + half;
    ctx.moveTo(0, py);
    ctx.lineTo(deviceWidth, py);
  }
  ctx.strokeStyle = palette.grid;
  ctx.lineWidth = lineWidth;
  ctx.setLineDash(NO_DASH);
  ctx.stroke();
}

function mod(value: number, step: number): number {
  const r = value % step;
  return r < 0 ? r + step : r;
}
