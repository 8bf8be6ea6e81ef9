// `measure-app calibrate FILE`: the calibrated plan of a shared project file or
// of a stored project document, computed exactly as the workspace computes it
// after opening the project.
import { calibrate } from '../calibration/solver.ts';
import type { CalibrationResult } from '../calibration/types.ts';
import { roundReading } from '../measure/rounding.ts';
import {
  calibrationInputFromDocument,
  makeCalibrationInput,
  type CalibrationInput,
} from '../project/document.ts';
import { canonicalWalls } from '../sketch/canonical.ts';
import { maxOf, minOf } from '../sketch/geometry.ts';
import { EXIT_UNREADABLE, parseCommandArgs, readFailed, readInputFile, REPORT_SHAPE, wantsJson } from './files.ts';
import type { CliIo, Command } from './command.ts';
import { EXIT_WRONG_ARGS, speaker } from './outcome.ts';
import { sourceNamer, type SourceNamer } from './names.ts';
import { issueLines } from './report.ts';
import { settleFile, type MadeEntry, type SettledFile } from './settle.ts';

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

/** The short report in the surveyor's words; sources are named through `name` (by their keys when not given). */
export function calibrationReport(
  input: CalibrationInput,
  result: CalibrationResult,
  roundTo10: boolean,
  name: SourceNamer = (key) => key,
): string {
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
      for (const line of issueLines(issue, index, name)) lines.push(line);
    });
  }
  return `${lines.join('\n')}\n`;
}

export async function runCalibrate(args: string[], io: CliIo): Promise<number> {
  const say = speaker(io, wantsJson(args));
  const parsed = parseCommandArgs(args, calibrateCommand, REPORT_SHAPE, say);
  if (!parsed) return EXIT_WRONG_ARGS;
  const reading = await readInputFile(parsed.input, io);
  if (readFailed(reading)) return say.fail(EXIT_UNREADABLE, reading.failure);
  const settled = settleFile(reading.document);
  const input = workspaceCalibrationInput(settled);
  const result = calibrate(input);
  if (parsed.json) say.record(calibrationJson(result, settled.made));
  else {
    const name = sourceNamer({ ...settled.document, points: input.points, walls: input.confirmationWalls ?? input.walls });
    io.out(calibrationReport(input, result, parsed.flags.has('--round-10mm'), name));
  }
  return result.plan ? 0 : 1;
}

export const calibrateCommand: Command = {
  name: 'calibrate',
  args: '文件 [--json] [--round-10mm]',
  summary: '计算校正图，列出房间、布局、最大残差和每个问题',
  description: '像 App 打开项目后那样计算校正图：能生成时列出房间数、布局、校正图范围和最大残差，不能生成时列出每个问题及涉及的墙线和尺寸。',
  options: [
    ['文件', '要校正的项目文件'],
    ['--json', '输出完整的校正结果（JSON）'],
    ['--round-10mm', '按 10mm 取整显示数值'],
  ],
  exits: '0 可以生成校正图；1 有问题，不能生成；2 文件无法读取或参数有误',
  run: runCalibrate,
};
