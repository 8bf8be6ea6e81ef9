// A small DXF writer (AutoCAD 2007 text format) that emits exactly what the
// drawing needs and nothing else: header variables, the fixed tables, the two
// layout blocks, lines, texts, circles and closed polylines, and the root
// dictionary.
//
// Layers added as "late" (the room outlines and labels) take their handles,
// and those of their entities, after everything else: a drawing that gains
// them keeps every other table record and entity exactly as it was written
// before, handles included.
//
// A drawing is collected first and written in one go by `toText()`, so a
// drawing that is abandoned half-way (an invalid value found while drawing)
// never produces text and never takes handles.

/** Hands out entity handles. One counter serves the whole run, so later drawings have higher handles. */
export interface HandleCounter {
  next(): number;
  /** The value `next()` would give, without taking it. */
  peek(): number;
}

export function createHandleCounter(start = 1): HandleCounter {
  let value = start;
  return {
    next: () => value++,
    peek: () => value,
  };
}

/** The counter of this run of the application. */
export const applicationHandles: HandleCounter = createHandleCounter(1);

export interface LineTypeDef {
  name: string;
  description: string;
  /** Dash lengths: positive drawn, negative gap, 0 a dot. Empty for a solid line. */
  pattern: readonly number[];
}

export interface LayerDef {
  name: string;
  /** AutoCAD colour index. */
  color: number;
  lineType: string;
  /** Handles after everything else (see above). */
  late?: boolean;
}

export type HeaderValue = { code: number; value: string | number };

export type DxfEntity =
  | { type: 'LINE'; layer: string; x1: number; y1: number; x2: number; y2: number }
  | { type: 'TEXT'; layer: string; x: number; y: number; height: number; text: string; rotation: number }
  | { type: 'CIRCLE'; layer: string; x: number; y: number; radius: number }
  | { type: 'LWPOLYLINE'; layer: string; points: readonly { x: number; y: number }[]; closed: boolean };

/** Numbers in their shortest exact form; DXF readers parse it as a float. */
export function dxfNumber(value: number): string {
  return String(value);
}

export class DxfDrawing {
  private readonly header: [string, HeaderValue][] = [];
  private readonly lineTypes: LineTypeDef[] = [];
  private readonly layers: LayerDef[] = [];
  private readonly entities = new Map<string, DxfEntity[]>();
  private readonly handles: HandleCounter;

  constructor(handles: HandleCounter = applicationHandles) {
    this.handles = handles;
  }

  /** Header variables are written in the order set, after "$HANDSEED". */
  setHeader(name: string, code: number, value: string | number): this {
    this.header.push([name, { code, value }]);
    return this;
  }

  addLineType(lineType: LineTypeDef): this {
    this.lineTypes.push(lineType);
    return this;
  }

  /** Entities are written grouped by layer, in the order the layers were added. */
  addLayer(layer: LayerDef): this {
    this.layers.push(layer);
    this.entities.set(layer.name, []);
    return this;
  }

  hasLayer(name: string): boolean {
    return this.entities.has(name);
  }

  add(entity: DxfEntity): this {
    const list = this.entities.get(entity.layer);
    if (!list) throw new RangeError(`unknown layer ${entity.layer}`);
    list.push(entity);
    return this;
  }

  line(layer: string, x1: number, y1: number, x2: number, y2: number): this {
    return this.add({ type: 'LINE', layer, x1, y1, x2, y2 });
  }

  text(layer: string, x: number, y: number, height: number, text: string, rotation = 0): this {
    return this.add({ type: 'TEXT', layer, x, y, height, text, rotation });
  }

  circle(layer: string, x: number, y: number, radius: number): this {
    return this.add({ type: 'CIRCLE', layer, x, y, radius });
  }

  polyline(layer: string, points: readonly { x: number; y: number }[], closed = true): this {
    return this.add({ type: 'LWPOLYLINE', layer, points, closed });
  }

  /** Entities per layer, in layer order (for callers that count what was drawn). */
  entitiesByLayer(): ReadonlyMap<string, readonly DxfEntity[]> {
    return this.entities;
  }

  /** Writes the whole file; takes one handle per table, record, block, entity and dictionary. */
  toText(): string {
    const out: string[] = [];
    const pair = (code: number, value: string | number) => {
      out.push(String(code), typeof value === 'number' ? dxfNumber(value) : value);
    };
    const hex = (handle: number) => handle.toString(16).toUpperCase();
    const next = () => hex(this.handles.next());

    const body: string[] = [];
    const emit = (code: number, value: string | number) => {
      body.push(String(code), typeof value === 'number' ? dxfNumber(value) : value);
    };
    // Places in `body` whose handle is taken once everything else has one.
    const lateSlots: number[] = [];
    const handleOf = (late: boolean | undefined) => {
      if (!late) return next();
      lateSlots.push(body.length + 1);
      return '';
    };

    // CLASSES: empty.
    emit(0, 'SECTION');
    emit(2, 'CLASSES');
    emit(0, 'ENDSEC');

    // TABLES.
    emit(0, 'SECTION');
    emit(2, 'TABLES');
    const table = (name: string, count: number, records: (owner: string) => void, subclass?: string) => {
      const handle = next();
      emit(0, 'TABLE');
      emit(2, name);
      emit(5, handle);
      emit(330, '0');
      emit(100, 'AcDbSymbolTable');
      if (subclass) emit(100, subclass);
      emit(70, count);
      records(handle);
      emit(0, 'ENDTAB');
    };
    const record = (type: string, owner: string, subclass: string, name: string, late?: boolean) => {
      emit(0, type);
      const handle = handleOf(late);
      emit(5, handle);
      emit(330, owner);
      emit(100, 'AcDbSymbolTableRecord');
      emit(100, subclass);
      emit(2, name);
      emit(70, 0);
      return handle;
    };

    table('LTYPE', this.lineTypes.length, (owner) => {
      for (const lineType of this.lineTypes) {
        record('LTYPE', owner, 'AcDbLinetypeTableRecord', lineType.name);
        emit(3, lineType.description);
        emit(72, 65);
        emit(73, lineType.pattern.length);
        emit(40, lineType.pattern.reduce((sum, dash) => sum + Math.abs(dash), 0));
        for (const dash of lineType.pattern) {
          emit(49, dash);
          emit(74, 0);
        }
      }
    });
    table('LAYER', this.layers.length, (owner) => {
      for (const layer of this.layers) {
        record('LAYER', owner, 'AcDbLayerTableRecord', layer.name, layer.late);
        emit(62, layer.color);
        emit(6, layer.lineType);
        emit(370, -3);
      }
    });
    table('VPORT', 1, (owner) => {
      record('VPORT', owner, 'AcDbViewportTableRecord', '*ACTIVE');
      emit(10, 0);
      emit(20, 0);
      emit(11, 1);
      emit(21, 1);
      emit(12, 0);
      emit(22, 0);
      emit(40, 1000);
      emit(41, 1.34);
    });
    table('STYLE', 1, (owner) => {
      record('STYLE', owner, 'AcDbTextStyleTableRecord', 'standard');
      emit(40, 0);
      emit(41, 1);
      emit(50, 0);
      emit(71, 0);
      emit(42, 2.5);
      emit(3, 'txt');
      emit(4, '');
    });
    table('VIEW', 0, () => {});
    table('UCS', 0, () => {});
    table('APPID', 1, (owner) => {
      record('APPID', owner, 'AcDbRegAppTableRecord', 'ACAD');
    });
    table('DIMSTYLE', 0, () => {}, 'AcDbDimStyleTable');
    const blockRecords: Record<string, string> = {};
    table('BLOCK_RECORD', 2, (owner) => {
      for (const name of ['*Model_Space', '*Paper_Space']) {
        blockRecords[name] = record('BLOCK_RECORD', owner, 'AcDbBlockTableRecord', name);
      }
    });
    emit(0, 'ENDSEC');

    // BLOCKS: the two layout blocks, empty.
    emit(0, 'SECTION');
    emit(2, 'BLOCKS');
    for (const name of ['*Model_Space', '*Paper_Space']) {
      const owner = blockRecords[name];
      emit(0, 'BLOCK');
      emit(5, next());
      emit(330, owner);
      emit(100, 'AcDbEntity');
      emit(8, '0');
      emit(100, 'AcDbBlockBegin');
      emit(2, name);
      emit(70, 0);
      emit(10, 0);
      emit(20, 0);
      emit(30, 0);
      emit(3, name);
      emit(1, '');
      emit(0, 'ENDBLK');
      emit(5, next());
      emit(330, owner);
      emit(100, 'AcDbEntity');
      emit(8, '0');
      emit(100, 'AcDbBlockEnd');
    }
    emit(0, 'ENDSEC');

    // ENTITIES, grouped by layer.
    const modelSpace = blockRecords['*Model_Space'];
    emit(0, 'SECTION');
    emit(2, 'ENTITIES');
    for (const layer of this.layers) {
      for (const entity of this.entities.get(layer.name) ?? []) {
        emit(0, entity.type);
        emit(5, handleOf(layer.late));
        emit(330, modelSpace);
        emit(100, 'AcDbEntity');
        emit(8, entity.layer);
        if (entity.type === 'LINE') {
          emit(100, 'AcDbLine');
          emit(10, entity.x1);
          emit(20, entity.y1);
          emit(30, 0);
          emit(11, entity.x2);
          emit(21, entity.y2);
          emit(31, 0);
        } else if (entity.type === 'TEXT') {
          emit(100, 'AcDbText');
          emit(10, entity.x);
          emit(20, entity.y);
          emit(30, 0);
          emit(40, entity.height);
          emit(1, entity.text);
          emit(50, entity.rotation);
          emit(72, 1);
          emit(11, entity.x);
          emit(21, entity.y);
          emit(31, 0);
          emit(100, 'AcDbText');
          emit(73, 0);
        } else if (entity.type === 'LWPOLYLINE') {
          emit(100, 'AcDbPolyline');
          emit(90, entity.points.length);
          emit(70, entity.closed ? 1 : 0);
          emit(43, 0);
          for (const p of entity.points) {
            emit(10, p.x);
            emit(20, p.y);
          }
        } else {
          emit(100, 'AcDbCircle');
          emit(10, entity.x);
          emit(20, entity.y);
          emit(30, 0);
          emit(40, entity.radius);
        }
      }
    }
    emit(0, 'ENDSEC');

    // OBJECTS: the root dictionary with its one child, ACAD_GROUP.
    const root = next();
    const group = next();
    emit(0, 'SECTION');
    emit(2, 'OBJECTS');
    emit(0, 'DICTIONARY');
    emit(5, root);
    emit(330, '0');
    emit(100, 'AcDbDictionary');
    emit(281, 1);
    emit(3, 'ACAD_GROUP');
    emit(350, group);
    emit(0, 'DICTIONARY');
    emit(5, group);
    emit(330, root);
    emit(100, 'AcDbDictionary');
    emit(281, 1);
    emit(0, 'ENDSEC');
    emit(0, 'EOF');
    for (const slot of lateSlots) body[slot] = next();

    // HEADER last: the handle seed is only known once everything else has its handle.
    pair(0, 'SECTION');
    pair(2, 'HEADER');
    pair(9, '$HANDSEED');
    pair(5, hex(this.handles.peek()));
    for (const [name, { code, value }] of this.header) {
      pair(9, name);
      pair(code, value);
    }
    pair(0, 'ENDSEC');

    return out.concat(body).join('\n');
  }
}
