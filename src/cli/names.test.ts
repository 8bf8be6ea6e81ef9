/*
 * Checks the words sourceNamer gives for source keys, on a plan of two rooms and on a single room.
 * The room number has to appear only on the first, and a key whose wall does not exist has to come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { rectangle, twoRooms } from '../checks/testPlans.ts';
import { sourceNamer } from './names.ts';

describe('source names', () => {
  const two = twoRooms(8200);
  // The wall's own reading is cleared, so the 900 mm in the expected name has to come from the
  // opening.
  two.walls = two.walls.map((w) => (w.id === 'top2' ? { ...w, kind: 'door' as const, measuredMm: undefined, opening: { widthMm: 900 } } : w));
  const single = rectangle(4000, undefined, 4000, 3000, {
    walls: rectangle(4000, undefined, 4000, 3000).walls.map((w) => (w.id === 'bottom' ? { ...w, kind: 'window' as const, opening: { widthMm: 1500 } } : w)),
    components: [{ id: 'k', kind: 'pipe', x: 1, y: 1 }],
  });

  it.each([
    [two, 'wall:left2', '房间 2 左侧墙线 3000 mm（left2）'],
    [two, 'wall:top2', '房间 2 上侧门洞 900 mm（top2）'],
    [two, 'wall:right', '房间 1 右侧墙线 3000 mm（right）'],
    [two, 'large:L', '大尺寸 8200 mm（L）'],
    [single, 'wall:right', '右侧墙线 未填写（right）'],
    [single, 'wall:bottom', '下侧窗户 1500 mm（bottom）'],
    [single, 'component:k', '管道（k）'],
    [single, 'wall:gone', 'wall:gone'],
  ])('names %#: %s', (document, key, name) => {
    expect(sourceNamer(document)(key)).toBe(name);
  });
});
