// Fuzzing of everything a shared project file passes through: the reader (the
// import's checks), the checks and their reports, the calibration, the
// project-file export and its reading back, and the DXF drawing. Sound plans
// are written as project files and then damaged — keys deleted, values of
// another type, huge and negative numbers, deep nesting, odd Unicode,
// truncated text — and every run that ends in anything but a clean result or
// one of the product's own messages is counted as a finding.
//
// Run through `npm run fuzz -- --count N --seed S` (scripts/fuzz.mjs starts
// Vitest on this file alone); not part of `npm test`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { calibrate } from '../src/calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../src/checks/checkFlow.ts';
import { rectangle, splitTop, twoRooms } from '../src/checks/testPlans.ts';
import { calibrationReport, workspaceCalibrationInput } from '../src/cli/calibrate.ts';
import { checkRecord, checkReport } from '../src/cli/check.ts';
import { settleFile } from '../src/cli/settle.ts';
import { sourceNamer } from '../src/cli/names.ts';
import { makeDxf } from '../src/exchange/dxf.ts';
import * as E from '../src/exchange/errors.ts';
import { exportProjectFile } from '../src/exchange/exportProject.ts';
import { roomDocument, sampleRecord } from '../src/exchange/fixtures.ts';
import { importedProjectName, readProjectFile, readProjectFileText } from '../src/exchange/importProject.ts';
import { calibrationInputFromDocument, isRecordCurrent, type ProjectDocument } from '../src/project/document.ts';
import { generatePlan, seededRandom } from '../tests/support/planGenerator.ts';

const env = process.env;
const COUNT = Number(env.FUZZ_COUNT ?? 1000);
const SEED = Number(env.FUZZ_SEED ?? 1);
const ONLY = env.FUZZ_ONLY !== undefined && env.FUZZ_ONLY !== '' ? Number(env.FUZZ_ONLY) : undefined;
const OUT = env.FUZZ_OUT ?? '.tmp/fuzz';
/** A single case slower than this is reported: nothing a surveyor shares should take so long. */
const SLOW_MS = Number(env.FUZZ_SLOW_MS ?? 2000);

const IMPORT_MESSAGES = new Set([
  E.IMPORT_TOO_LARGE,
  E.IMPORT_NOT_JSON,
  E.IMPORT_BAD_SHAPE,
  E.IMPORT_DUPLICATE_ID,
  E.IMPORT_PANEL_ON_OPENING,
  E.IMPORT_BROKEN_REFERENCE,
]);
const EXPORT_MESSAGES = new Set([E.EXPORT_TOO_LARGE, E.EXPORT_UNREADABLE_DOCUMENT]);
const DXF_MESSAGES = new Set([
  E.DXF_NOT_CURRENT,
  E.DXF_BAD_COORDINATES,
  E.DXF_BAD_VALUE,
  E.DXF_MISSING_WALL_END,
  E.DXF_MISSING_BOUNDARY,
  E.DXF_COMPONENTS_INCOMPLETE,
  E.DXF_BAD_DIAMETER,
]);
/** Words that must never reach a surveyor's report. */
const SUSPICIOUS_TEXT = /NaN|Infinity|undefined|\[object Object\]|null mm/;

// ------------------------------------------------------------------ sound plans

function withRecord(document: ProjectDocument): ProjectDocument {
  try {
    const input = calibrationInputFromDocument(document);
    const plan = calibrate(input).plan;
    return plan ? { ...document, calibrationRecord: makeCalibrationRecord(calibrationCandidate(plan, input), 1) } : document;
  } catch {
    return document;
  }
}

const SMALL_BACKDROP = { dataUrl: 'data:image/png;base64,iVBORw0KGgo=', width: 4, height: 3, x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.42, visible: true };

function bases(): { name: string; text: string }[] {
  const room = roomDocument(
    {
      components: [{ id: 'k', kind: 'pipe', horizontalWallId: 'a', verticalWallId: 'd', x: 50, y: 40, measurements: { offsetX: 500, offsetY: 400, diameter: 110 } }],
      heightGroups: [{ id: 'h', wallIds: ['b'], fields: ['h'], heightMm: 2600 }],
      ceilingPoints: [
        { id: 'c1', x: 0, y: 100, onWallId: 'd' },
        { id: 'c2', x: 400, y: 100, onWallId: 'b' },
      ],
      ceilingLines: [{ id: 'l1', startId: 'c1', endId: 'c2' }],
      ceilingSpans: [{ key: 'x', mm: 1000 }],
    },
    {
      a: { wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } },
      c: { kind: 'window', measuredMm: undefined, opening: { widthMm: 4000, heightMm: 1500, thirdMm: 900 } },
    },
  );
  const plans: [string, ProjectDocument][] = [
    ['rectangle', rectangle(4000, 3000, 4000, 3000)],
    ['split top', splitTop(2550)],
    ['two rooms', twoRooms(8200)],
    ['room with pipe, ceiling and panel', room],
    ['three linked rooms', generatePlan({ rooms: 3, seed: 4 })],
    ['five rooms, every door linked, jittered', generatePlan({ rooms: 5, seed: 9, doors: 'all', jitter: 0.3 })],
    ['four rooms, readings missing and noisy', generatePlan({ rooms: 4, seed: 2, measuredShare: 0.7, noiseMm: 15, largeDimensionShare: 0.5 })],
    ['twenty rooms, every door linked', generatePlan({ rooms: 20, seed: 3, doors: 'all', largeDimensionShare: 0.3 })],
  ];
  return plans.map(([name, plan]) => ({
    name,
    text: exportProjectFile({ project: { ...sampleRecord, name }, data: withRecord(plan), backdrop: SMALL_BACKDROP }, { now: 1 }),
  }));
}

// ------------------------------------------------------------------ damage

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Random = () => number;

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

const NUMBERS = [1e308, -1e308, 1e21, -1e21, 2 ** 53 + 1, -1, -4000, -1e-9, 0, -0, 5e-324, 1e-300, 0.1 + 0.2, 123456789.123];
const STRINGS = [
  '',
  ' ',
  '\uD800',
  '\uDFFF',
  '😀'.repeat(50),
  '😀'.repeat(40),
  `a${'😀'.repeat(39)}`,
  '\u202E墙\u202C',
  '\u0000',
  '\uFEFF',
  'e\u0301',
  '\uFFFF',
  'x'.repeat(5000),
  '__proto__',
  'constructor',
  'toString',
  '4000',
  'wall',
  'door',
];

function randomValue(random: Random, depth = 0): Json {
  switch (Math.floor(random() * (depth > 2 ? 4 : 6))) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick(random, NUMBERS);
    case 3:
      return pick(random, STRINGS);
    case 4:
      return Array.from({ length: Math.floor(random() * 3) }, () => randomValue(random, depth + 1));
    default:
      return { [pick(random, ['id', 'x', 'y', 'kind', 'start', 'end', 'plan', 'jambs'])]: randomValue(random, depth + 1) };
  }
}

type Place = { parent: Json[] | { [key: string]: Json }; key: string | number; pattern: string };

/** Every place in the tree: its parent, its key and its path with list positions left out ("walls[].opening.widthMm"). */
function places(root: Json): Place[] {
  const found: Place[] = [];
  const stack: [Json, string][] = [[root, '']];
  while (stack.length > 0 && found.length < 50_000) {
    const [node, path] = stack.pop()!;
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        found.push({ parent: node, key: i, pattern: `${path}[]` });
        stack.push([child, `${path}[]`]);
      });
    } else if (node && typeof node === 'object') {
      for (const key of Object.keys(node)) {
        const pattern = path === '' ? key : `${path}.${key}`;
        found.push({ parent: node, key, pattern });
        stack.push([node[key], pattern]);
      }
    }
  }
  return found;
}

/**
 * Mostly a field chosen among all the fields the file has, alike (the
 * project's name as often as a wall's reading, a record's jambs as often as
 * its points), then one place of that field; now and then any place at all.
 * The reading section is left alone: the reader does not look at it.
 */
function choosePlace(all: Place[], random: Random): Place {
  const usable = all.filter((p) => !p.pattern.startsWith('reading'));
  if (random() < 0.25) return pick(random, usable);
  const byPattern = new Map<string, Place[]>();
  for (const place of usable) {
    const list = byPattern.get(place.pattern);
    if (list) list.push(place);
    else byPattern.set(place.pattern, [place]);
  }
  return pick(random, pick(random, [...byPattern.values()]));
}

// Nesting thousands deep is put into the text after it is written: writing
// such a tree would itself exhaust the stack.
const nestings: { marker: string; depth: number; asList: boolean; inner: Json }[] = [];

function nest(value: Json, depth: number, random: Random): Json {
  const marker = `@@nest-${nestings.length}@@`;
  nestings.push({ marker, depth, asList: random() < 0.5, inner: value });
  return marker;
}

function writeTree(root: Json, indent: number | undefined): string {
  let text = JSON.stringify(root, null, indent);
  // A nesting may hold another one's marker: replace until none is left.
  for (let round = 0; round <= nestings.length; round++) {
    let replaced = false;
    for (const { marker, depth, asList, inner } of nestings) {
      const quoted = JSON.stringify(marker);
      if (!text.includes(quoted)) continue;
      replaced = true;
      const innerText = JSON.stringify(inner);
      text = text.replace(quoted, () =>
        asList ? '['.repeat(depth) + innerText + ']'.repeat(depth) : '{"a":'.repeat(depth) + innerText + '}'.repeat(depth),
      );
    }
    if (!replaced) break;
  }
  return text;
}

const DAMAGES: Record<string, (random: Random, place: Place, ids: string[]) => void> = {
  'delete a key': (_r, { parent, key }) => {
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key as string];
  },
  'another type': (random, { parent, key }) => {
    (parent as Record<string | number, Json>)[key] = randomValue(random);
  },
  'a huge or odd number': (random, { parent, key }) => {
    (parent as Record<string | number, Json>)[key] = pick(random, NUMBERS);
  },
  'a negative number': (_r, { parent, key }) => {
    const value = (parent as Record<string | number, Json>)[key];
    (parent as Record<string | number, Json>)[key] = typeof value === 'number' ? -value - 1 : -1;
  },
  'deep nesting': (random, { parent, key }) => {
    (parent as Record<string | number, Json>)[key] = nest((parent as Record<string | number, Json>)[key], pick(random, [40, 70, 300, 5000]), random);
  },
  'odd Unicode': (random, { parent, key }) => {
    (parent as Record<string | number, Json>)[key] = pick(random, STRINGS);
  },
  'a copied entry': (_r, { parent, key }) => {
    if (Array.isArray(parent)) parent.splice(key as number, 0, structuredClone(parent[key as number]));
  },
  'another id': (random, { parent, key }, ids) => {
    if (ids.length > 0) (parent as Record<string | number, Json>)[key] = pick(random, ids);
  },
};

/** Damage that suits the value more often: odd text for texts, odd numbers for numbers. */
function damageFor(value: Json, random: Random): string {
  if (random() < 0.5) {
    if (typeof value === 'string') return pick(random, ['odd Unicode', 'another id']);
    if (typeof value === 'number') return pick(random, ['a huge or odd number', 'a negative number']);
  }
  return pick(random, Object.keys(DAMAGES));
}

function collectIds(root: Json): string[] {
  const ids = new Set<string>();
  for (const { parent, key } of places(root)) {
    if (typeof key === 'string' && /id$/i.test(key)) {
      const value = (parent as Record<string, Json>)[key];
      if (typeof value === 'string') ids.add(value);
    }
  }
  return [...ids];
}

function damage(text: string, random: Random): { text: string; damages: string[] } {
  const done: string[] = [];
  if (random() < 0.12) {
    // Damage to the text itself: cut short, a character dropped or put in.
    const at = Math.floor(random() * text.length);
    const kind = pick(random, ['truncated', 'a character dropped', 'a character put in', 'a byte-order mark twice']);
    done.push(kind);
    if (kind === 'truncated') return { text: text.slice(0, at), damages: done };
    if (kind === 'a character dropped') return { text: text.slice(0, at) + text.slice(at + 1), damages: done };
    if (kind === 'a character put in') return { text: text.slice(0, at) + pick(random, ['"', ',', '}', ']', '\\', '\uD800', '0']) + text.slice(at), damages: done };
    return { text: `\uFEFF\uFEFF${text}`, damages: done };
  }
  const root = JSON.parse(text) as Json;
  const ids = collectIds(root);
  const count = random() < 0.6 ? 1 : 2 + Math.floor(random() * 2);
  for (let i = 0; i < count; i++) {
    const all = places(root);
    if (all.length === 0) break;
    const place = choosePlace(all, random);
    const name = damageFor((place.parent as Record<string | number, Json>)[place.key], random);
    DAMAGES[name](random, place, ids);
    done.push(`${name} at ${String(place.key)}`);
  }
  const text2 = writeTree(root, random() < 0.5 ? 2 : undefined);
  nestings.length = 0;
  return { text: text2, damages: done };
}

// ------------------------------------------------------------------ one run

interface Finding {
  kind: string;
  stage: string;
  message: string;
}

const firstLine = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message.split('\n')[0].slice(0, 160)}` : String(error).slice(0, 160);

function kindOf(error: unknown): string {
  if (error instanceof RangeError && /call stack/i.test(error.message)) return 'stack overflow';
  return 'raw error';
}

/** What one damaged file does along the tool's and the app's ways; findings, none when all went well. */
function runCase(text: string): { findings: Finding[]; refused: string | null } {
  const findings: Finding[] = [];
  const stage = <T>(name: string, run: () => T, allowed?: Set<string>): T | undefined => {
    try {
      return run();
    } catch (error) {
      if (allowed && error instanceof Error && allowed.has(error.message) && error.name !== 'Error') throw new Refused(error.message);
      findings.push({ kind: kindOf(error), stage: name, message: firstLine(error) });
      return undefined;
    }
  };
  const suspicious = (name: string, output: string | undefined) => {
    const match = output === undefined ? null : SUSPICIOUS_TEXT.exec(output);
    if (match) findings.push({ kind: 'suspicious text', stage: name, message: `"${match[0]}" in ${output!.slice(Math.max(0, match.index - 40), match.index + 40).replace(/\s+/g, ' ')}` });
  };

  let reading: ReturnType<typeof readProjectFileText> | undefined;
  try {
    reading = stage('reader', () => readProjectFileText(text), IMPORT_MESSAGES);
  } catch (refusal) {
    if (refusal instanceof Refused) return { findings, refused: refusal.message };
    throw refusal;
  }
  if (!reading) return { findings, refused: null };
  const { document } = reading;

  // The checks, twice: the same file must give the same record.
  const record = stage('checks', () => checkRecord(document, false));
  if (record) reached.checks++;
  const again = stage('checks', () => checkRecord(document, false));
  if (record && again && JSON.stringify(record) !== JSON.stringify(again)) {
    findings.push({ kind: 'not deterministic', stage: 'checks', message: 'two runs of the checks on one file differ' });
  }
  // The plan as the tool (and the app, opening it) settles it; the stored plan when it cannot be settled.
  let file: ReturnType<typeof settleFile> = { document, settled: false, made: [] };
  try {
    file = settleFile(document);
  } catch {
    // The reports name sources from the stored plan then, as the tool does.
  }
  const settled = file.document;
  if (record) suspicious('check report', stage('check report', () => checkReport(record, sourceNamer(settled))));

  const input = stage('calibration', () => {
    try {
      return workspaceCalibrationInput(file);
    } catch {
      return calibrationInputFromDocument(document);
    }
  });
  const result = input && stage('calibration', () => calibrate(input));
  if (input && result) {
    suspicious('calibration report', stage('calibration report', () => calibrationReport(input, result, false, sourceNamer(document))));
  }

  // The DXF from a fresh calibration, and from the file's own record while it is current.
  const draw = (name: string, make: () => string) => {
    try {
      make();
      if (name === 'dxf') reached.dxf++;
      else reached.dxfFromRecord++;
    } catch (error) {
      if (error instanceof E.DxfExportError && DXF_MESSAGES.has(error.message)) return;
      findings.push({ kind: kindOf(error), stage: name, message: firstLine(error) });
    }
  };
  if (input && result?.plan) {
    reached.plans++;
    draw('dxf', () => makeDxf(input, makeCalibrationRecord(calibrationCandidate(result.plan!, input), 1), settled));
  }
  const storedInput = stage('dxf from the record', () => calibrationInputFromDocument(document));
  if (storedInput && document.calibrationRecord && isRecordCurrent(document.calibrationRecord, storedInput)) {
    draw('dxf from the record', () => makeDxf(storedInput, document.calibrationRecord, document));
  }

  // The project file, as the tool writes it for the settled project, must read again.
  const name = importedProjectName(reading.name, []);
  const project = { ...reading.record, id: sampleRecord.id, name, createdAt: 1, updatedAt: 1 };
  let exported: string | undefined;
  try {
    exported = exportProjectFile({ project, data: settled, input, backdrop: reading.backdrop }, { now: 1 });
  } catch (error) {
    if (!(error instanceof E.ProjectExportError && EXPORT_MESSAGES.has(error.message))) {
      findings.push({ kind: kindOf(error), stage: 'export', message: firstLine(error) });
    }
  }
  if (exported !== undefined) {
    try {
      readProjectFile(exported);
      reached.exportedAndRead++;
    } catch (error) {
      findings.push({ kind: 'export not read again', stage: 'export', message: firstLine(error) });
    }
  }
  return { findings, refused: null };
}

class Refused extends Error {}

/** How far the accepted files went, to show that the later stages were reached. */
const reached = { checks: 0, plans: 0, dxf: 0, dxfFromRecord: 0, exportedAndRead: 0 };

// ------------------------------------------------------------------ the run

it(
  'fuzz',
  () => {
    const corpus = bases();
    for (const base of corpus) {
      const { findings, refused } = runCase(base.text);
      if (refused || findings.length > 0) throw new Error(`the sound plan "${base.name}" does not pass: ${refused ?? JSON.stringify(findings)}`);
    }

    for (const key of Object.keys(reached) as (keyof typeof reached)[]) reached[key] = 0;
    const started = performance.now();
    const byKind = new Map<string, { count: number; first: number; example: Finding; damages: string[] }>();
    const refusals = new Map<string, number>();
    let accepted = 0;
    let slowest = { ms: 0, index: -1 };
    mkdirSync(OUT, { recursive: true });

    const first = ONLY ?? 0;
    const last = ONLY ?? COUNT - 1;
    for (let index = first; index <= last; index++) {
      const random = seededRandom((SEED * 1_000_003 + index) >>> 0);
      const base = corpus[index % corpus.length];
      const { text, damages } = damage(base.text, random);
      const t0 = performance.now();
      const { findings, refused } = runCase(text);
      const ms = performance.now() - t0;
      if (ms > slowest.ms) slowest = { ms, index };
      if (ms > SLOW_MS) findings.push({ kind: 'slow', stage: 'all', message: `${Math.round(ms)} ms` });
      if (refused) refusals.set(refused, (refusals.get(refused) ?? 0) + 1);
      else accepted++;
      for (const finding of findings) {
        const key = `${finding.kind} | ${finding.stage} | ${finding.message}`;
        const entry = byKind.get(key);
        if (entry) entry.count++;
        else {
          byKind.set(key, { count: 1, first: index, example: finding, damages });
          writeFileSync(join(OUT, `case-${SEED}-${index}.json`), text);
        }
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const cases = last - first + 1;

    const lines = [
      '',
      `fuzz: seed ${SEED}, ${cases} files from ${corpus.length} sound plans, ${seconds.toFixed(1)} s (${((seconds * 1000) / cases).toFixed(1)} ms a file; slowest ${Math.round(slowest.ms)} ms, case ${slowest.index})`,
      `  accepted by the reader: ${accepted}; refused with the import's own messages: ${cases - accepted}`,
      ...[...refusals].sort((a, b) => b[1] - a[1]).map(([message, count]) => `    ${String(count).padStart(6)}  ${message}`),
      `  of the accepted: checked ${reached.checks}, calibrated to a plan ${reached.plans}, DXF drawn ${reached.dxf} (from the file's own record ${reached.dxfFromRecord}), exported and read again ${reached.exportedAndRead}`,
      `  findings: ${byKind.size === 0 ? 'none' : ''}`,
      ...[...byKind].sort((a, b) => b[1].count - a[1].count).map(
        ([, entry]) =>
          `    ${String(entry.count).padStart(6)}  [${entry.example.kind}] ${entry.example.stage}: ${entry.example.message}\n            first: case ${entry.first} (${OUT}/case-${SEED}-${entry.first}.json; FUZZ_ONLY=${entry.first}), damage: ${entry.damages.join('; ')}`,
      ),
      '',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    writeFileSync(join(OUT, `report-${SEED}.txt`), lines.join('\n'));
  },
  24 * 60 * 60 * 1000,
);
