// Calibration issues in the words the app uses for them: the message, and for
// a loop of door links whose two routes disagree, each direction with its
// difference and the two sums the app's bubble compares; then the walls and
// dimensions concerned, by name.
import type { CalibrationIssue, IssueKind } from '../calibration/types.ts';
import type { BubbleReadingRow } from '../checks/dimensionProblems.ts';
import { cycleItems } from '../checks/dimensionProblems.ts';
import type { SourceNamer } from './names.ts';

const KIND_WORDS: Record<IssueKind, string> = {
  missing: '缺少数据',
  geometry: '图形问题',
  conflict: '尺寸冲突',
};

export function readingRowsText(rows: readonly BubbleReadingRow[]): string {
  return rows.map((row) => (row.label ? `${row.label}：${row.value}` : row.value)).join('；');
}

/** "涉及：…" for a list of source keys, nothing for none. */
export function sourcesLine(keys: readonly string[], name: SourceNamer): string[] {
  return keys.length > 0 ? [`   涉及：${keys.map(name).join('、')}`] : [];
}

export function issueLines(issue: CalibrationIssue, index: number, name: SourceNamer): string[] {
  const lines = [`${index + 1}. 【${KIND_WORDS[issue.kind] ?? issue.kind}】${issue.message}`];
  if (issue.cycle) {
    for (const item of cycleItems(issue)) {
      const difference = item.differenceLabel ? `（${item.differenceLabel}）` : '';
      lines.push(`   ${item.title}：${item.detail}${difference}`);
      if (item.bubbleReadings && item.bubbleReadings.length > 0) lines.push(`   读数：${readingRowsText(item.bubbleReadings)}`);
    }
  }
  lines.push(...sourcesLine(issue.sourceIds, name));
  return lines;
}
