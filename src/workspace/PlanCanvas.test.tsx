// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createRecordingContext, type RecordingContext } from '../../tests/support/recordingContext.ts';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { PlanCanvas, itemsOnScreen } from './PlanCanvas.tsx';
import { createTestEditor } from './testEditor.ts';

// The spies sit on shared prototypes, so without the restore they would carry over into later
// tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Frame callbacks run in the order they were requested, so a paint scheduled before this call has
 * finished when the promise resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

it('clears the live layer once when a gesture’s previews end, and leaves it alone while a pinch moves over a plan without marks', async () => {
  const contexts = new Map<HTMLCanvasElement, RecordingContext>();
  // Each canvas keeps one recorder however often its context is asked for, so the calls of the two
  // layers can be told apart below.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, createRecordingContext());
    return contexts.get(this) as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // jsdom lays nothing out and reports zero sizes, and paint returns early for a canvas without
  // width or height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 700));
  const ed = await createTestEditor({
    plan: { points: points(squarePoints('a', 0, 0, 100)), walls: loop('wa', squareIds('a'), { snapRoomId: 'room-a', measuredMm: 3000 }) },
    view: { x: 50, y: 100, scale: 1 },
    canvas: { width: 400, height: 700 },
  });
  const { container } = render(<PlanCanvas editor={ed.editor} reducedMotion={false} />);
  await nextFrame();
  await nextFrame();
  // Relies on the order in the markup: the plan canvas comes first, the live one second.
  const [plan, live] = [...container.querySelectorAll('canvas')].map((canvas) => contexts.get(canvas)!);
  const clears = () => live.callsNamed('clearRect').length;
  const planPaints = () => plan.callsNamed('fillRect').length;

  // A wall drawn on blank canvas shows its preview on the live layer; cancelling it clears the layer once.
  ed.pointerDown(100, 400);
  ed.pointerMove(300, 400);
  await nextFrame();
  expect(live.callsNamed('stroke').length).toBeGreaterThan(0);
  ed.pointerCancel(300, 400);
  // Read before the next frame: the cancel only schedules a paint, so its clear is not counted
  // yet. The second frame awaited below shows that no further clear follows.
  const beforeEnd = clears();
  await nextFrame();
  await nextFrame();
  expect(clears()).toBe(beforeEnd + 1);

  // A pinch repaints the plan on every frame and never touches the clear live layer.
  const paintsBefore = planPaints();
  const clearsBefore = clears();
  ed.pointerDown(150, 400, { pointerId: 1 });
  ed.pointerDown(250, 400, { pointerId: 2 });
  for (let i = 1; i <= 4; i++) {
    ed.pointerMove(250 + 10 * i, 400, { pointerId: 2 });
    ed.frame();
    await nextFrame();
  }
  // A lower bound, as the count is of fillRect calls and not of paints.
  expect(planPaints()).toBeGreaterThanOrEqual(paintsBefore + 4);
  // The view changes on each step, but a live layer already painted empty is not stale for that
  // reason.
  expect(clears()).toBe(clearsBefore);
  ed.dispose();
});

it('a very large plan lists only what lies on the screen, after a line that says so', () => {
  // With these numbers a point lands at x = 10 + 2 * at.x and y = 20 - 30 + 2 * at.y. The first
  // two items land on (10, 0) and (400, 300), and the edges count as on screen; x 196 gives 402,
  // just outside. The raised item lands at y 290 instead of 320, and y 2 gives -6.
  const area = { view: { x: 10, y: 20, scale: 2 }, offset: 30, width: 400, height: 300 };
  const items = [
    { label: '墙线 a', at: { x: 0, y: 5 }, target: { type: 'wall' as const, id: 'on-top-left' } },
    { label: '墙线 b', at: { x: 195, y: 155 }, target: { type: 'wall' as const, id: 'on-bottom-right' } },
    { label: '墙线 c', at: { x: 196, y: 100 }, target: { type: 'wall' as const, id: 'off-right' } },
    // Raised by the keypad's offset: on screen only as the offset moves it up.
    { label: '墙线 d', at: { x: 50, y: 150 }, target: { type: 'wall' as const, id: 'raised' } },
    { label: '墙线 e', at: { x: 50, y: 2 }, target: { type: 'wall' as const, id: 'off-top' } },
    { label: '对齐参考线' },
  ];
  const listed = itemsOnScreen(items, area);
  // The 4 includes the item without a place, which is kept wherever the view is.
  expect(listed[0]!.label).toBe('平面图共 6 项，这里只列出屏幕上的 4 项；移动或缩放平面图可列出其他部分');
  expect(listed.slice(1).map((item) => item.target?.id ?? item.label)).toEqual(['on-top-left', 'on-bottom-right', 'raised', '对齐参考线']);
});
