// The office's tool and the phone say the same about one stored document: the
// app opens it in the workspace, runs "完成测量", generates and confirms the
// calibrated plan and exports; the tool checks, calibrates, draws and exports
// the same file. Stage, lights, plan, drawing bytes and exported plan agree.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { checkLights, lightsSummary } from '../checks/checkFlow.ts';
import { rectangle, splitTop, twoRooms } from '../checks/testPlans.ts';
import { prepareExport } from '../exchange/exportDialog.ts';
import type { Component, ProjectDocument } from '../project/document.ts';
import { checkFlowOf, checkLightsOf, flowDerivedOf } from '../workspace/checkFlow.ts';
import { createTestEditor } from '../workspace/testEditor.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { runTool, temporaryFolder } from './testing.ts';
import { fileIdMaker } from './settle.ts';

// Handles count on through a run: each side draws here as the first drawing of its own run.
vi.mock('../exchange/dxfWriter.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../exchange/dxfWriter.ts')>();
  let counter = actual.createHandleCounter(1);
  return {
    ...actual,
    applicationHandles: { next: () => counter.next(), peek: () => counter.peek() },
    restartHandles: () => void (counter = actual.createHandleCounter(1)),
  };
});
const { restartHandles } = (await import('../exchange/dxfWriter.ts')) as unknown as { restartHandles: () => void };

const folder = temporaryFolder('measure-agreement-');
const run = runTool;

const measuredRoom = () => rectangle(4000, 3000, 4000, 3000);
const withComponent = (component: Component) => ({ ...measuredRoom(), components: [component] });
const readings = { offsetX: 800, offsetY: 600, diameter: 110 };

const documents: [string, ProjectDocument][] = [
  ['a measured room', measuredRoom()],
  ['a pipe lacking its reference walls', withComponent({ id: 'c1', kind: 'pipe', x: 20, y: 15, measurements: readings })],
  [
    'a legacy drain',
    withComponent({ id: 'c1', kind: 'drain', x: 20, y: 15, horizontalWallId: 'top', verticalWallId: 'left', measurements: readings }),
  ],
  ['a drain hung from a corner', withComponent({ id: 'c1', kind: 'drain', anchorPointId: 'tl', dx: 20, dy: 15, measurements: readings })],
  ['a legacy shaft in a corner', withComponent({ id: 's1', kind: 'shaft', anchorPointId: 'br', dx: -20, dy: -10, snapRoomId: 'r1' })],
  ['walls without a room', { ...measuredRoom(), walls: measuredRoom().walls.map(({ snapRoomId: _room, ...wall }) => wall) }],
  ['a wall split in two under a large dimension', splitTop(2500)],
  ['segments disagreeing with their large dimension', splitTop(2550)],
  ['two rooms with a large dimension across', twoRooms()],
  ['an unmeasured room', rectangle(4000)],
  ['a generated plan with doors and windows', generatePlan({ rooms: 4, seed: 3 })],
];

describe('the tool and the app on one stored document', () => {
  it.each(documents)('%s: same stage, lights, plan, drawing and exported plan', async (name, document) => {
    const path = join(folder(), `${name}.json`);
    await writeFile(path, JSON.stringify(document));

    // The tool.
    const checked = JSON.parse((await run(['check', '--json', path])).out);
    const calibrated = JSON.parse((await run(['calibrate', '--json', path])).out);
    const dxfPath = join(folder(), `${name}.dxf`);
    restartHandles();
    const drawn = await run(['dxf', path, '-o', dxfPath]);
    const exportPath = join(folder(), `${name}.out.json`);
    expect((await run(['export', path, '-o', exportPath])).code).toBe(0);
    const exported = JSON.parse(await readFile(exportPath, 'utf8'));

    // The app, naming what its settling makes as the tool does.
    const te = await createTestEditor({ plan: document, workspace: { makeId: fileIdMaker(document).makeId } });
    const ws = te.workspace;
    const flow = checkFlowOf(ws);
    flow.completeMeasurement();
    const review = flowDerivedOf(ws.derived).review(te.state());
    const problems = flowDerivedOf(ws.derived).checks(te.state()).problems;
    // The tool prints the lights of the whole check; the top bar shows them whenever 完成测量 opened the review.
    const lights = checkLights(review, problems.length);
    if (te.state().reviewOpen) expect(checkLightsOf(ws)).toEqual(lights);
    expect(checked.stage).toBe(review.stage);
    expect(checked.lights).toEqual({ ...lights, summary: lightsSummary(lights) });
    const { made: _made, ...result } = calibrated;
    expect(result).toEqual(JSON.parse(JSON.stringify(flowDerivedOf(ws.derived).calibration(te.state()))));

    const lists = ['points', 'walls', 'components', 'largeDimensions', 'heightGroups', 'ceilingPoints', 'ceilingLines'] as const;
    const appFile = JSON.parse(prepareExport(ws.exportSource(), 'json', { now: 1 }).content as string);
    for (const list of lists) expect([list, exported[list] ?? []]).toEqual([list, appFile[list] ?? []]);
    expect(exported.reading).toEqual(appFile.reading);

    if (review.stage === 'ready') {
      flow.generateCalibration();
      await te.flush();
      expect(te.state().calibrationRecord).not.toBeNull();
      expect(drawn.code).toBe(0);
      restartHandles();
      expect(await readFile(dxfPath, 'utf8')).toBe(prepareExport(ws.exportSource(), 'dxf').content);
    } else {
      expect(drawn.code === 0).toBe(calibrated.plan !== undefined);
    }
    te.dispose();
  });
});
