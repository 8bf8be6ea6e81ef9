// `measure-app calibrate FILE`: the calibrated plan of a shared project file or
// of a stored project document, computed exactly as the workspace computes it
// after opening the project.
import { calibrate } from '../calibration/solver.ts';
import type { CalibrationIssue, CalibrationResult, IssueKind } from '../calibration/types.ts';
import { roundReading } from '../measure/rounding.ts';
import {
  calibrationInputFromDocument,
  makeCalibrationInput,
  type CalibrationInput,
} from '../project/document.ts';
import { canonicalWalls } from '../sketch/canonical.ts';
import { maxOf, minOf } from '../sketch/geometry.ts';
import { EXIT_UNREADABLE, parseReportArgs, readInputFile } from './files.ts';
import type { CliIo, Command } from './main.ts';
import { settleFile, type MadeEntry, type SettledFile } from './settle.ts';

export const CALIBRATE_USAGE = '用法：measure-app calibrate 文件 [--json] [--round-10mm]\n';

/**
 * The input the workspace would calibrate: the plan settled by the consistency
 * pass (rooms own their walls and points, one wall per position, door links
 * join two doors), the canonical walls as `walls` and all walls as the
 * confirmation walls. A plan that cannot be settled is calibrated as it is stored.
 */
export function workspaceCalibrationInput(file: SettledFile): CalibrationInput {
  const { document } = file;
  if (!file.settled) return calibrationInputFromDocument(document);
  try {
    const base = calibrationInputFromDocument(document);
    const { renderableWallIds } = canonicalWalls(document.points, document.walls);
    const drawable = document.walls.filter((wall) => renderableWallIds.has(wall.id));
    return makeCalibrationInput({ ...base, walls: drawable, confirmationWalls: document.walls });
  } catch {
    return calibrationInputFromDocument(document);
  }
}

/** The calibration result as --json prints it, with what the settling made when it made anything. */
export function calibrationJson(result: CalibrationResult, made: readonly MadeEntry[]): CalibrationResult & { made?: MadeEntry[] } {
  return made.length > 0 ? { ...result, made: [...made] } : result;
}

const KIND_WORDS: Record<IssueKind, string> = {
  missing: '缺少数据',
  geometry: '图形问题',
  conflict: '尺寸冲突',
};

function layoutText(result: CalibrationResult): string {
  const plan = result.plan!;
  switch (plan.roomLayout) {
    case 'assembled':
      return '已按连接门洞拼接为一个整体';
    case 'partial':
      return `部分房间按连接门洞拼接，共 ${plan.assembly?.groupCount ?? '?'} 组，各组间隔 1000 mm`;
    case 'separate':
      return '各房间分开排列，间隔 500 mm（相对位置不代表现场位置）';
    default:
      return '单个房间';
  }
}

function roomCount(input: CalibrationInput, result: CalibrationResult): number {
  if (result.plan?.assembly) return result.plan.assembly.roomCount;
  return new Set(input.walls.map((wall) => wall.snapRoomId ?? '')).size;
}

function issueLines(issue: CalibrationIssue, index: number): string[] {
  const lines = [`${index + 1}. 【${KIND_WORDS[issue.kind] ?? issue.kind}】${issue.message}`];
  if (issue.sourceIds.length > 0) lines.push(`   来源：${issue.sourceIds.join('、')}`);
  return lines;
}

/** The short report in the surveyor's words. */
export function calibrationReport(input: CalibrationInput, result: CalibrationResult, roundTo10: boolean): string {
  const mm = (value: number) => `${roundReading(value, roundTo10)} mm`;
  const lines: string[] = [];
  if (result.plan) {
    const { points, maxResidualMm } = result.plan;
    lines.push('校正结果：可以生成校正图');
    lines.push(`房间：${roomCount(input, result)} 个`);
    lines.push(`布局：${layoutText(result)}`);
    if (points.length > 0) {
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      lines.push(`校正图范围：${mm(maxOf(xs) - minOf(xs))} × ${mm(maxOf(ys) - minOf(ys))}`);
    }
    lines.push(`最大残差：${mm(maxResidualMm)}`);
  } else {
    lines.push(`校正结果：暂不能生成校正图，共 ${result.issues.length} 个问题`);
    lines.push(`房间：${roomCount(input, result)} 个`);
    result.issues.forEach((issue, index) => {
      for (const line of issueLines(issue, index)) lines.push(line);
    });
  }
  return `${lines.join('\n')}\n`;
}

export async function runCalibrate(args: string[], io: CliIo): Promise<number> {
  const parsed = parseReportArgs(args, CALIBRATE_USAGE, io);
  if (!parsed) return 2;
  const { file, json, roundTo10 } = parsed;

  const reading = await readInputFile(file, io);
  if (!reading) return EXIT_UNREADABLE;
  const settled = settleFile(reading.document);
  const input = workspaceCalibrationInput(settled);
  const result = calibrate(input);
  if (json) io.out(`${JSON.stringify(calibrationJson(result, settled.made), null, 2)}\n`);
  else io.out(calibrationReport(input, result, roundTo10));
  return result.plan ? 0 : 1;
}

export const calibrateCommand: Command = {
  name: 'calibrate',
  summary: '计算校正图（--json 输出完整结果，--round-10mm 按 10mm 取整显示）',
  run: runCalibrate,
};
