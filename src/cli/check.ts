// `measure-app check FILE`: the checks of the check flow on a shared project
// file or a stored project document, in their order (missing data, dimension
// relations, calibration), with the lights the top bar would show.
import { calibrate } from '../calibration/solver.ts';
import type { CalibrationResult } from '../calibration/types.ts';
import type { ProjectDocument } from '../project/document.ts';
import { checkLights, lightsSummary, planChecks, reviewCheck, type CheckLights, type ReviewStage } from '../checks/checkFlow.ts';
import { parseReadings, type DimensionProblem } from '../checks/dimensionProblems.ts';
import { missingDetail, missingTargetKey, type MissingTarget } from '../checks/missing.ts';
import { workspaceCalibrationInput } from './calibrate.ts';
import { EXIT_UNREADABLE, parseCommandArgs, readFailed, readInputFile, REPORT_SHAPE, STANDARD_STREAM, wantsJson } from './files.ts';
import type { CliIo, Command } from './command.ts';
import { EXIT_WRONG_ARGS, speaker } from './outcome.ts';
import { sourceNamer, type SourceNamer } from './names.ts';
import { issueLines, readingRowsText, sourcesLine } from './report.ts';
import { settleFile, type MadeEntry, type SettledFile } from './settle.ts';

const STAGE_TEXT: Record<ReviewStage, string> = {
  missing: '漏测检查：还有数据没有录入',
  validation: '尺寸核对：有读数对不上',
  calibration: '拼接核对：暂不能生成校正图',
  ready: '全部通过：可以生成校正图',
};

export interface CheckRecord {
  stage: ReviewStage;
  lights: CheckLights & { summary: string };
  missing: (MissingTarget & { key: string; detail: string })[];
  problems: DimensionProblem[];
  /** Null while an earlier check stops the run before the calibration. */
  calibration: { ready: boolean; maxResidualMm?: number; issues: CalibrationResult['issues'] } | null;
  /** Objects that settling the plan made and the file does not hold; present only when there are any. */
  made?: MadeEntry[];
}

/** Runs the checks on a document read from a file, settled once for all three checks. */
export function checkRecord(document: ProjectDocument, roundTo10: boolean, file: SettledFile = settleFile(document)): CheckRecord {
  const checks = planChecks(file.document, { roundTo10 });
  const review = reviewCheck(checks.missing, checks.problems, () => calibrate(workspaceCalibrationInput(file)));
  const lights = checkLights(review, checks.problems.length);
  const result = review.calibration;
  return {
    stage: review.stage,
    lights: { ...lights, summary: lightsSummary(lights) },
    missing: checks.missing.map((m) => ({ ...m, key: missingTargetKey(m), detail: missingDetail(m.label) })),
    problems: checks.problems,
    calibration: result
      ? {
          ready: review.stage === 'ready',
          ...(result.plan ? { maxResidualMm: result.plan.maxResidualMm } : {}),
          issues: result.issues,
        }
      : null,
    ...(file.made.length > 0 ? { made: file.made } : {}),
  };
}

/** The report in the surveyor's words; sources are named through `name` (by their keys when not given). */
export function checkReport(record: CheckRecord, name: SourceNamer = (key) => key): string {
  const lines: string[] = [];
  lines.push(`阶段：${STAGE_TEXT[record.stage]}`);
  lines.push(record.lights.summary);
  if (record.missing.length > 0) {
    lines.push('');
    lines.push(`漏测数据（${record.missing.length} 项）：`);
    record.missing.forEach((m, i) => {
      const where = MISSING_SOURCE_KIND[m.type] ? `（${name(`${MISSING_SOURCE_KIND[m.type]}:${m.id}`)}）` : '';
      lines.push(`${i + 1}. ${m.label}：${m.detail}${where}`);
    });
  }
  if (record.problems.length > 0) {
    lines.push('');
    lines.push(`尺寸问题（${record.problems.length} 处）：`);
    record.problems.forEach((p, i) => {
      const difference = p.differenceLabel ? `（${p.differenceLabel}）` : '';
      lines.push(`${i + 1}. ${p.title}：${p.detail}${difference}`);
      const rows = p.bubbleReadings ?? (p.pending ? [] : parseReadings(p.detail));
      if (rows.length > 0) lines.push(`   读数：${readingRowsText(rows)}`);
      lines.push(...sourcesLine(p.relatedSourceIds, name));
    });
  }
  if (record.calibration && record.calibration.issues.length > 0) {
    lines.push('');
    lines.push(`拼接与校正问题（${record.calibration.issues.length} 个）：`);
    record.calibration.issues.forEach((issue, i) => lines.push(...issueLines(issue, i, name)));
  }
  return `${lines.join('\n')}\n`;
}

export async function runCheck(args: string[], io: CliIo): Promise<number> {
  const say = speaker(io, wantsJson(args));
  const parsed = parseCommandArgs(args, checkCommand, REPORT_SHAPE, say);
  if (!parsed) return EXIT_WRONG_ARGS;
  const { input, json } = parsed;
  const roundTo10 = parsed.flags.has('--round-10mm');
  const reading = await readInputFile(input, io);
  if (readFailed(reading)) return say.fail(EXIT_UNREADABLE, reading.failure);
  const { document } = reading;
  let record: CheckRecord;
  let settled: SettledFile;
  try {
    settled = settleFile(document);
    record = checkRecord(document, roundTo10, settled);
  } catch {
    // Lists whose entries are not plan objects at all: nothing can be checked.
    return say.fail(EXIT_UNREADABLE, `${input === STANDARD_STREAM ? '标准输入' : input}：项目数据无法检查，请检查墙体与端点`);
  }
  if (json) say.record(record);
  else io.out(checkReport(record, sourceNamer(settled.document)));
  return record.stage === 'ready' ? 0 : 1;
}

export const checkCommand: Command = {
  name: 'check',
  args: '文件 [--json] [--round-10mm]',
  summary: '按 App 的顺序检查漏测、尺寸关系和拼接',
  description:
    '按 App 的顺序运行三项检查——漏测检查、尺寸核对、拼接核对（校正），列出所处阶段、三盏检查灯、漏测数据、尺寸问题和拼接问题；墙线按房间、方位和读数称呼。',
  options: [
    ['文件', '要检查的项目文件'],
    ['--json', '输出一条 JSON 记录 {stage, lights, missing, problems, calibration}'],
    ['--round-10mm', '按 10mm 取整判断和显示读数，同 App 的“输入自动取整到 10mm”'],
  ],
  exits: '0 全部通过，可以生成校正图；1 尚未通过；2 文件无法读取或参数有误',
  run: runCheck,
};

/** Which source a missing entry's target is, for naming it. */
const MISSING_SOURCE_KIND: Partial<Record<MissingTarget['type'], string>> = {
  wall: 'wall',
  large: 'large',
  component: 'component',
  height: 'height',
};
