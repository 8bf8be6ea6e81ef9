/*
 * Checks the write overlay and the read-only view over plain in-memory lookups, then the key
 * classes as one table. An overlay is judged by what getItem answers after some calls and by which
 * keys end up in changes.puts and changes.removed, because a store applies exactly those two
 * collections afterwards. No store or database is opened.
 */
import { describe, expect, it } from 'vitest';
import { createWriteOverlay, readOnlyView } from './overlay.ts';
import { isDataKey, isProjectKey, isSummaryKey, owningProject } from './keys.ts';

const under = new Map([['k', 'old']]);
const read = (key: string) => under.get(key) ?? null;

describe('write overlay', () => {
  it.each([
    ['put then remove removes', (o: ReturnType<typeof createWriteOverlay>) => (o.setItem('k', 'new'), o.removeItem('k')), null, [], ['k']],
    ['remove then put writes', (o: ReturnType<typeof createWriteOverlay>) => (o.removeItem('k'), o.setItem('k', 'new')), 'new', ['k'], []],
  ])('%s', (_name, act, value, puts, removed) => {
    const overlay = createWriteOverlay(read);
    act(overlay);
    expect(overlay.getItem('k')).toBe(value);
    // A key may sit in one of the two collections but not both: setItem takes it out of removed,
    // and removing takes it out of puts. The simple-store-backed store applies puts first and
    // removals second, so a key left in both would end up deleted.
    expect([...overlay.changes.puts.keys()]).toEqual(puts);
    expect([...overlay.changes.removed]).toEqual(removed);
  });

  it.each(['measure-project:p1:data', 'measure-draw-workshop-field-test-v1'])(
    'setting the data key %s drops its summary, even one written just before',
    (dataKey) => {
      // The lookup answers 'stored' for every key, so a null for the summary can come only from
      // the recorded removal, not from an empty store underneath.
      const overlay = createWriteOverlay(() => 'stored');
      overlay.setItem(`${dataKey}:summary`, '{}');
      overlay.setItem(dataKey, '{"points":[],"walls":[]}');
      expect(overlay.getItem(`${dataKey}:summary`)).toBeNull();
      expect(overlay.changes.removed.has(`${dataKey}:summary`)).toBe(true);
      expect(overlay.changes.puts.has(`${dataKey}:summary`)).toBe(false);
      // A summary written after the document belongs to that document.
      overlay.setItem(`${dataKey}:summary`, '{"fresh":1}');
      expect(overlay.getItem(`${dataKey}:summary`)).toBe('{"fresh":1}');
    },
  );

  it('reads the underlying value until this transaction writes', () => {
    const overlay = createWriteOverlay(read);
    expect(overlay.getItem('k')).toBe('old');
    overlay.setItem('k', 'n');
    expect(under.get('k')).toBe('old');
  });

  it('read-only view passes reads through and drops writes', () => {
    const store = new Map([['a', '1']]);
    const view = readOnlyView({ getItem: (key) => store.get(key) ?? null });
    view.setItem('a', '2');
    view.removeItem('a');
    expect(view.getItem('a')).toBe('1');
  });
});

describe('key classes', () => {
  it.each([
    // key, project key, summary key, data key, owning project
    ['measure-project-index-v1', true, false, false, null],
    ['measure-project:p1:data', true, false, true, 'p1'],
    ['measure-project:p1:data:summary', true, true, false, 'p1'],
    ['measure-project:p1:backdrop', true, false, false, 'p1'],
    ['measure-project:p1:data:before-stable-redo', true, false, false, 'p1'],
    ['measure-project:a:b:data', true, false, false, 'a'],
    ['measure-draw-workshop-field-test-v1', true, false, true, 'workshop-original'],
    ['measure-draw-workshop-field-test-v1:summary', true, true, false, 'workshop-original'],
    ['measure-draw-workshop-field-test-backdrop-v1', true, false, false, 'workshop-original'],
    ['measure-draw-workshop-field-test-v10', false, false, false, null],
    ['measure-project-store-location', false, false, false, null],
    ['vontrel.roundTo10mm', false, false, false, null],
  ])('%s', (key, project, summary, data, owner) => {
    // For 'measure-project:a:b:data' the id between prefix and ':data' is 'a:b'; its colon rules
    // out a data key, while the owner is cut at the first colon and gives 'a'. The 'v10' key shows
    // that a legacy name must match whole or be followed by a colon.
    expect([isProjectKey(key), isSummaryKey(key), isDataKey(key), owningProject(key)]).toEqual([project, summary, data, owner]);
  });
});
