// Deterministic plans for property tests and benchmarks.
//
// `generatePlan(options)` lays out N rooms (1..100) side by side in a row or in a
// grid of columns and rows, each room a rectangle or an L (a rectangle with one
// corner cut out). Rooms are real interiors in millimetres, separated by the wall
// thickness; the sketch is that true plan times `scale` (sketch units per mm),
// optionally stretched per column/row (`distortion`) and with every point moved
// a little (`jitter`), as a hand sketch would be.
//
// The document follows the plan invariants: every room's walls carry its own
// `snapRoomId` and use its own points, so a wall between two rooms exists twice,
// once per room. Neighbouring rooms get a door at the same place on both faces,
// the two door walls sharing a `doorLinkId` and equal openings (`thirdMm` is the
// wall thickness). Some outer walls get a window (width, height, sill). Plain
// walls carry `measuredMm` equal to their true length (plus optional `noiseMm`),
// rectangular rooms may get a large dimension across their depth, and the
// document carries `ceilingHeightMm`. `generatePlanWithTruth` also returns the
// true millimetre positions, wall lengths, rooms and door links.
//
// Same options, same plan: all randomness comes from `seed`. Ids look like the
// editor's ("point-0-1a") but are counted, so they are stable between runs.
//
//   generatePlan({ rooms: 30 })                              // 30 rooms, 6×5 grid
//   generatePlan({ rooms: 5, layout: 'row', lShapedShare: 0 }) // five rectangles in a row
//   generatePlanWithTruth({ rooms: 10, noiseMm: 3 }).truth.pointsMm // true positions
import { DOCUMENT_VERSION, type LargeDimension, type Opening, type Point, type ProjectDocument, type Wall } from '../../src/project/document.ts';

export interface PlanGeneratorOptions {
  /** Number of rooms, 1..100 (clamped). Default 4. */
  rooms?: number;
  /** Seed of the random choices. Default 1. */
  seed?: number;
  /** 'grid' (default) fills rows of `columns` rooms; 'row' puts every room in one row. */
  layout?: 'row' | 'grid';
  /** Rooms per grid row; default the rounded-up square root of the room count. */
  columns?: number;
  /** Share of rooms (0..1) that are L-shaped. Default 0.3. */
  lShapedShare?: number;
  /** Range of room widths and depths in mm (rounded to 10 mm). Default [2400, 5200]. */
  roomSizeMm?: [number, number];
  /** Wall thickness between rooms in mm; also each door's `thirdMm`. Default 120. */
  wallThicknessMm?: number;
  /** Sketch units per millimetre. Default 0.05 (a 4 m wall is 200 units long). */
  scale?: number;
  /** Largest relative stretch of a sketch column or row (0.1: up to ±10 %). Default 0. */
  distortion?: number;
  /** Largest displacement of a sketch point in sketch units, each axis. Default 0. Keep well below the shortest wall. */
  jitter?: number;
  /** Which neighbours get a linked door: 'tree' (default: along each row and down the first column), 'all', 'none'. */
  doors?: 'tree' | 'all' | 'none';
  /** Share of rooms (0..1) that get one window on an outer wall. Default 0.6. */
  windowShare?: number;
  /** Share of readings present (plain wall lengths, whole openings). Default 1. */
  measuredShare?: number;
  /** Largest absolute error in whole mm added to each reading. Default 0. */
  noiseMm?: number;
  /** Share of rectangular rooms (0..1) that get a large dimension across their depth (top wall to bottom wall). Default 0. */
  largeDimensionShare?: number;
  /** Whole-flat ceiling height; null leaves it out. Default 2800. */
  ceilingHeightMm?: number | null;
}

export interface GeneratedRoom {
  id: string;
  row: number;
  column: number;
  /** The room's outline in true millimetres, in walking order. */
  polygonMm: { x: number; y: number }[];
  wallIds: string[];
}

export interface GeneratedDoorLink {
  id: string;
  roomIds: [string, string];
  wallIds: [string, string];
}

export interface PlanTruth {
  scale: number;
  wallThicknessMm: number;
  /** True position of every point in millimetres. */
  pointsMm: Record<string, { x: number; y: number }>;
  /** True length of every wall in millimetres. */
  wallLengthMm: Record<string, number>;
  rooms: GeneratedRoom[];
  doorLinks: GeneratedDoorLink[];
}

export interface GeneratedPlan {
  document: ProjectDocument;
  truth: PlanTruth;
}

export function generatePlan(options: PlanGeneratorOptions = {}): ProjectDocument {
  return generatePlanWithTruth(options).document;
}

/** Small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Side = 'top' | 'right' | 'bottom' | 'left';
interface Feature {
  kind: 'door' | 'window';
  /** Interval along the side's coordinate (x for top/bottom, y for left/right), true mm. */
  from: number;
  to: number;
  opening: Opening;
  linkId?: string;
  present: boolean;
}
interface Cell {
  row: number;
  column: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  notch?: { corner: 'tl' | 'tr' | 'br' | 'bl'; nx: number; ny: number };
}

export function generatePlanWithTruth(options: PlanGeneratorOptions = {}): GeneratedPlan {
  const roomCount = Math.max(1, Math.min(100, Math.round(options.rooms ?? 4)));
  const random = seededRandom(options.seed ?? 1);
  const layout = options.layout ?? 'grid';
  const columns =
    layout === 'row' ? roomCount : Math.max(1, Math.min(roomCount, Math.round(options.columns ?? Math.ceil(Math.sqrt(roomCount)))));
  const rows = Math.ceil(roomCount / columns);
  const [minSize, maxSize] = options.roomSizeMm ?? [2400, 5200];
  const thickness = options.wallThicknessMm ?? 120;
  const scale = options.scale ?? 0.05;
  const distortion = options.distortion ?? 0;
  const jitter = options.jitter ?? 0;
  const doorMode = options.doors ?? 'tree';
  const lShare = options.lShapedShare ?? 0.3;
  const windowShare = options.windowShare ?? 0.6;
  const measuredShare = options.measuredShare ?? 1;
  const noise = Math.max(0, Math.round(options.noiseMm ?? 0));
  const largeShare = options.largeDimensionShare ?? 0;

  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  const round10 = (v: number) => Math.round(v / 10) * 10;
  const reading = (trueMm: number) => {
    const err = noise > 0 ? Math.round(between(-noise, noise)) : 0;
    return Math.max(1, Math.round(trueMm) + err);
  };
  const present = () => random() < measuredShare;

  const widths = Array.from({ length: columns }, () => round10(between(minSize, maxSize)));
  const depths = Array.from({ length: rows }, () => round10(between(minSize, maxSize)));
  const columnStretch = widths.map(() => 1 + between(-distortion, distortion));
  const rowStretch = depths.map(() => 1 + between(-distortion, distortion));
  const columnX: number[] = [];
  const columnSketchX: number[] = [];
  for (let c = 0, x = 0, sx = 0; c < columns; c++) {
    columnX.push(x);
    columnSketchX.push(sx);
    x += widths[c] + thickness;
    sx += (widths[c] * columnStretch[c] + thickness) * scale;
  }
  const rowY: number[] = [];
  const rowSketchY: number[] = [];
  for (let r = 0, y = 0, sy = 0; r < rows; r++) {
    rowY.push(y);
    rowSketchY.push(sy);
    y += depths[r] + thickness;
    sy += (depths[r] * rowStretch[r] + thickness) * scale;
  }

  const cells: Cell[] = [];
  for (let i = 0; i < roomCount; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    const cell: Cell = {
      row,
      column,
      x0: columnX[column],
      y0: rowY[row],
      x1: columnX[column] + widths[column],
      y1: rowY[row] + depths[row],
    };
    if (random() < lShare) {
      const corners = ['tl', 'tr', 'br', 'bl'] as const;
      cell.notch = {
        corner: corners[Math.floor(random() * 4)],
        nx: round10(widths[column] * between(0.2, 0.35)),
        ny: round10(depths[row] * between(0.2, 0.35)),
      };
    }
    cells.push(cell);
  }
  const cellAt = (row: number, column: number) =>
    row >= 0 && column >= 0 && column < columns && row * columns + column < roomCount ? cells[row * columns + column] : undefined;

  // The stretch of a side (along its own coordinate) that lies on the cell boundary.
  const sideExtent = (cell: Cell, side: Side): [number, number] => {
    const horizontal = side === 'top' || side === 'bottom';
    let lo = horizontal ? cell.x0 : cell.y0;
    let hi = horizontal ? cell.x1 : cell.y1;
    const n = cell.notch;
    if (n) {
      const touches: Record<Side, readonly string[]> = {
        top: ['tl', 'tr'],
        bottom: ['bl', 'br'],
        left: ['tl', 'bl'],
        right: ['tr', 'br'],
      };
      if (touches[side].includes(n.corner)) {
        const cut = horizontal ? n.nx : n.ny;
        const atLow = horizontal ? n.corner.endsWith('l') : n.corner.startsWith('t');
        if (atLow) lo += cut;
        else hi -= cut;
      }
    }
    return [lo, hi];
  };

  const features = cells.map(() => new Map<Side, Feature>());
  let linkCounter = 0;
  const doorPairs: { linkId: string; a: number; b: number; sideA: Side; sideB: Side }[] = [];
  const linkDoors = (a: number, b: number, sideA: Side, sideB: Side) => {
    const [aLo, aHi] = sideExtent(cells[a], sideA);
    const [bLo, bHi] = sideExtent(cells[b], sideB);
    const lo = Math.max(aLo, bLo);
    const hi = Math.min(aHi, bHi);
    const common = hi - lo;
    if (common < 600) return;
    const width = Math.min(round10(between(700, 900)), round10(common * 0.5));
    const margin = Math.max(100, round10((common - width) * between(0.2, 0.8)));
    const from = Math.min(lo + margin, hi - width - 100);
    const linkId = `door-link-0-${(linkCounter++).toString(36)}`;
    const isPresent = present();
    const opening: Opening = isPresent
      ? { widthMm: reading(width), heightMm: reading(round10(between(2000, 2150))), thirdMm: thickness }
      : {};
    const door: Feature = { kind: 'door', from, to: from + width, opening, linkId, present: isPresent };
    features[a].set(sideA, door);
    features[b].set(sideB, { ...door, opening: { ...opening } });
    doorPairs.push({ linkId, a, b, sideA, sideB });
  };
  if (doorMode !== 'none') {
    for (let i = 0; i < roomCount; i++) {
      const cell = cells[i];
      const right = cellAt(cell.row, cell.column + 1);
      if (right) linkDoors(i, i + 1, 'right', 'left');
      const below = cellAt(cell.row + 1, cell.column);
      if (below && (doorMode === 'all' || cell.column === 0)) linkDoors(i, i + columns, 'bottom', 'top');
    }
  }

  // One window on a side without a neighbour.
  for (let i = 0; i < roomCount; i++) {
    if (random() >= windowShare) continue;
    const cell = cells[i];
    const neighbours: Record<Side, Cell | undefined> = {
      top: cellAt(cell.row - 1, cell.column),
      bottom: cellAt(cell.row + 1, cell.column),
      left: cellAt(cell.row, cell.column - 1),
      right: cellAt(cell.row, cell.column + 1),
    };
    const outer = (['top', 'right', 'bottom', 'left'] as const).filter((side) => {
      const [lo, hi] = sideExtent(cell, side);
      return !neighbours[side] && !features[i].has(side) && hi - lo >= 1400;
    });
    if (outer.length === 0) continue;
    const side = outer[Math.floor(random() * outer.length)];
    const [lo, hi] = sideExtent(cell, side);
    const width = Math.min(round10(between(900, 1800)), round10((hi - lo) * 0.6));
    const from = lo + Math.max(100, round10((hi - lo - width) * between(0.3, 0.7)));
    const isPresent = present();
    const opening: Opening = isPresent
      ? { widthMm: reading(width), heightMm: reading(round10(between(1200, 1600))), thirdMm: reading(round10(between(800, 950))) }
      : {};
    features[i].set(side, { kind: 'window', from, to: Math.min(from + width, hi - 100), opening, present: isPresent });
  }

  let pointCounter = 0;
  let wallCounter = 0;
  const points: Point[] = [];
  const walls: Wall[] = [];
  const largeDimensions: LargeDimension[] = [];
  const truth: PlanTruth = { scale, wallThicknessMm: thickness, pointsMm: {}, wallLengthMm: {}, rooms: [], doorLinks: [] };
  const doorWallByLinkAndRoom = new Map<string, string>();

  const toSketch = (cell: Cell, x: number, y: number) => {
    const c = cell.column;
    const r = cell.row;
    const sx = columnSketchX[c] + (x - columnX[c]) * scale * columnStretch[c];
    const sy = rowSketchY[r] + (y - rowY[r]) * scale * rowStretch[r];
    return { x: sx + (jitter ? between(-jitter, jitter) : 0), y: sy + (jitter ? between(-jitter, jitter) : 0) };
  };

  cells.forEach((cell, index) => {
    const roomId = `room-0-${index.toString(36)}`;
    const { x0, y0, x1, y1, notch } = cell;
    // Clockwise on screen from the top-left corner: positive signed area with y downwards.
    let outline: { x: number; y: number }[] = [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ];
    if (notch) {
      const { nx, ny } = notch;
      const cut: Record<string, { x: number; y: number }[]> = {
        tl: [{ x: x0, y: y0 + ny }, { x: x0 + nx, y: y0 + ny }, { x: x0 + nx, y: y0 }],
        tr: [{ x: x1 - nx, y: y0 }, { x: x1 - nx, y: y0 + ny }, { x: x1, y: y0 + ny }],
        br: [{ x: x1, y: y1 - ny }, { x: x1 - nx, y: y1 - ny }, { x: x1 - nx, y: y1 }],
        bl: [{ x: x0 + nx, y: y1 }, { x: x0 + nx, y: y1 - ny }, { x: x0, y: y1 - ny }],
      };
      const cornerIndex = { tl: 0, tr: 1, br: 2, bl: 3 }[notch.corner];
      outline = outline.flatMap((p, i) => (i === cornerIndex ? cut[notch.corner] : [p]));
    }

    // Walk the outline; edges lying on the cell boundary may carry a door or window.
    const vertices: { x: number; y: number; feature?: Feature }[] = [];
    for (let i = 0; i < outline.length; i++) {
      const a = outline[i];
      const b = outline[(i + 1) % outline.length];
      vertices.push({ ...a });
      let side: Side | undefined;
      if (a.y === y0 && b.y === y0 && b.x > a.x) side = 'top';
      else if (a.x === x1 && b.x === x1 && b.y > a.y) side = 'right';
      else if (a.y === y1 && b.y === y1 && b.x < a.x) side = 'bottom';
      else if (a.x === x0 && b.x === x0 && b.y < a.y) side = 'left';
      const feature = side ? features[index].get(side) : undefined;
      if (!feature || !side) continue;
      const horizontal = side === 'top' || side === 'bottom';
      const along = (v: number) => (horizontal ? { x: v, y: a.y } : { x: a.x, y: v });
      const forward = side === 'top' || side === 'right';
      const [first, second] = forward ? [feature.from, feature.to] : [feature.to, feature.from];
      vertices.push({ ...along(first), feature });
      vertices.push(along(second));
    }

    const ids = vertices.map((v) => {
      const id = `point-0-${(pointCounter++).toString(36)}`;
      points.push({ id, ...toSketch(cell, v.x, v.y) });
      truth.pointsMm[id] = { x: v.x, y: v.y };
      return id;
    });
    const wallIds: string[] = [];
    vertices.forEach((v, i) => {
      const next = vertices[(i + 1) % vertices.length];
      const id = `wall-0-${(wallCounter++).toString(36)}`;
      const lengthMm = Math.hypot(next.x - v.x, next.y - v.y);
      const wall: Wall = { id, startId: ids[i], endId: ids[(i + 1) % ids.length], snapRoomId: roomId };
      if (v.feature) {
        wall.kind = v.feature.kind;
        wall.opening = { ...v.feature.opening };
        if (v.feature.linkId) {
          wall.doorLinkId = v.feature.linkId;
          doorWallByLinkAndRoom.set(`${v.feature.linkId}|${index}`, id);
        }
      } else if (present()) {
        wall.measuredMm = reading(lengthMm);
      }
      walls.push(wall);
      wallIds.push(id);
      truth.wallLengthMm[id] = lengthMm;
    });
    truth.rooms.push({ id: roomId, row: cell.row, column: cell.column, polygonMm: outline, wallIds });

    if (largeShare > 0 && !notch && random() < largeShare) {
      // Across the depth at the middle of the room: the top and bottom walls there.
      const mid = (x0 + x1) / 2;
      const across = (y: number) =>
        wallIds.find((id) => {
          const w = walls.find((x) => x.id === id)!;
          const a = truth.pointsMm[w.startId];
          const b = truth.pointsMm[w.endId];
          return a.y === y && b.y === y && Math.min(a.x, b.x) <= mid && Math.max(a.x, b.x) >= mid;
        });
      const top = across(y0);
      const bottom = across(y1);
      if (top && bottom) {
        const c = cell.column;
        const dimension: LargeDimension = {
          id: `large-0-${largeDimensions.length.toString(36)}`,
          sourceWallId: top,
          targetWallId: bottom,
          anchor: columnSketchX[c] + (mid - columnX[c]) * scale * columnStretch[c],
        };
        if (present()) dimension.measuredMm = reading(y1 - y0);
        largeDimensions.push(dimension);
      }
    }
  });

  for (const pair of doorPairs) {
    const wallA = doorWallByLinkAndRoom.get(`${pair.linkId}|${pair.a}`);
    const wallB = doorWallByLinkAndRoom.get(`${pair.linkId}|${pair.b}`);
    if (wallA && wallB) {
      truth.doorLinks.push({
        id: pair.linkId,
        roomIds: [truth.rooms[pair.a].id, truth.rooms[pair.b].id],
        wallIds: [wallA, wallB],
      });
    }
  }

  const document: ProjectDocument = {
    version: DOCUMENT_VERSION,
    calibrationRecord: null,
    points,
    walls,
    components: [],
    largeDimensions,
    heightGroups: [],
  };
  const ceiling = options.ceilingHeightMm === undefined ? 2800 : options.ceilingHeightMm;
  if (ceiling !== null) document.ceilingHeightMm = ceiling;
  return { document, truth };
}

export interface SplitWallOptions {
  /** Number of measured segments the top wall is split into. */
  segments: number;
  /** Seed of the segment lengths and errors. Default 1. */
  seed?: number;
  /** Largest absolute error in whole mm added to each segment reading. Default 0. */
  noiseMm?: number;
  /** Share of segments with a reading. Default 1. */
  measuredShare?: number;
  /** The bottom wall split into this many segments too. Default 1. */
  bottomSegments?: number;
  /** Vertical walls across the room from a top joint to a bottom joint, each measured. Default 0. */
  crossWalls?: number;
  /** A large dimension between the left and the right wall. Default false. */
  largeDimension?: boolean;
}

/**
 * One rectangular room whose top wall is split into many measured segments,
 * as a long run of small pieces (skirting, cabinets) is recorded: a single
 * alignment line that every segment's loop runs along. The bottom wall carries
 * the sum of the true lengths, the side walls 3000 mm. Pieces are 50 to 150 mm
 * long, shorter when there are so many that the sum would pass 90 000 mm, so
 * that every reading is one the keypad can make. Same options, same plan.
 *
 *   generateSplitWallPlan({ segments: 16000 })          // the plain case
 *   generateSplitWallPlan({ segments: 40, noiseMm: 60, bottomSegments: 5, crossWalls: 3 })
 */
export function generateSplitWallPlan(options: SplitWallOptions): ProjectDocument {
  const random = seededRandom(options.seed ?? 1);
  const n = Math.max(1, Math.round(options.segments));
  const bottomCount = Math.max(1, Math.min(n, Math.round(options.bottomSegments ?? 1)));
  const noise = Math.max(0, Math.round(options.noiseMm ?? 0));
  const measuredShare = options.measuredShare ?? 1;
  // Drawn by hand: every piece 2 sketch units long whatever its reading, the room 60 units deep.
  const pieceSketch = 2;
  const depthSketch = 60;
  const depth = 3000;
  const shrink = Math.min(1, 90000 / (n * 100));
  const lengths = Array.from({ length: n }, () => Math.max(1, Math.round((50 + random() * 100) * shrink)));
  const xs = [0];
  for (const length of lengths) xs.push(xs[xs.length - 1] + length);
  const total = xs[n];
  const reading = (trueMm: number) => Math.max(1, trueMm + (noise > 0 ? Math.round((random() * 2 - 1) * noise) : 0));

  const points: Point[] = xs.map((_, k) => ({ id: `t${k}`, x: k * pieceSketch, y: 0 }));
  // Bottom joints at top joints, so that cross walls and aligned pieces meet.
  const bottomJoints = Array.from({ length: bottomCount - 1 }, (_, k) => Math.round(((k + 1) * n) / bottomCount));
  const bottomAt = [n, ...[...bottomJoints].reverse(), 0];
  const bottomXs = bottomAt.map((k) => xs[k]);
  bottomAt.forEach((k, i) => points.push({ id: `b${i}`, x: k * pieceSketch, y: depthSketch }));
  const walls: Wall[] = [];
  const wall = (id: string, startId: string, endId: string, measuredMm: number | undefined): Wall => ({
    id,
    startId,
    endId,
    snapRoomId: 'room-split',
    ...(measuredMm !== undefined ? { measuredMm } : {}),
  });
  lengths.forEach((length, k) => {
    walls.push(wall(`s${k}`, `t${k}`, `t${k + 1}`, random() < measuredShare ? reading(length) : undefined));
  });
  walls.push(wall('right', `t${n}`, 'b0', depth));
  for (let k = 0; k + 1 < bottomXs.length; k++) {
    walls.push(wall(`bottom${k}`, `b${k}`, `b${k + 1}`, reading(bottomXs[k] - bottomXs[k + 1])));
  }
  walls.push(wall('left', `b${bottomXs.length - 1}`, 't0', depth));
  const crossCount = Math.max(0, Math.min(bottomCount - 1, Math.round(options.crossWalls ?? 0)));
  for (let c = 0; c < crossCount; c++) {
    const k = bottomJoints[c];
    walls.push(wall(`cross${c}`, `t${k}`, `b${bottomCount - 1 - c}`, reading(depth)));
  }
  const largeDimensions: LargeDimension[] = options.largeDimension
    ? [{ id: 'large-across', sourceWallId: 'left', targetWallId: 'right', anchor: 0.5, measuredMm: reading(total) }]
    : [];
  return {
    version: DOCUMENT_VERSION,
    calibrationRecord: null,
    points,
    walls,
    components: [],
    largeDimensions,
    heightGroups: [],
    ceilingHeightMm: 2800,
  };
}
