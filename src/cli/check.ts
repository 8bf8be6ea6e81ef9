// `measure-app check FILE`: the checks of the check flow on a shared project
// file or a stored project document, in their order (missing data, dimension
// relations, calibration), with the lights the top bar would show.
import { calibrate } from '../calibration/solver.ts';
import type { CalibrationResult } from '../calibration/types.ts';
import type { ProjectDocument } from '../project/document.ts';
import { checkLights, lightsSummary, planChecks, reviewCheck, type CheckLights, type ReviewStage } from '../checks/checkFlow.ts';
import { parseReadings, type BubbleReadingRow, type DimensionProblem } from '../checks/dimensionProblems.ts';
import { missingDetail, missingTargetKey, type MissingTarget } from '../checks/missing.ts';
import { workspaceCalibrationInput } from './calibrate.ts';
import { EXIT_UNREADABLE, parseReportArgs, readInputFile } from './files.ts';
import type { CliIo, Command } from './main.ts';
import { settleFile, type MadeEntry } from './settle.ts';

export const CHECK_USAGE = '用法：measure-app check 文件 [--json] [--round-10mm]\n';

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
export function checkRecord(document: ProjectDocument, roundTo10: boolean): CheckRecord {
  const file = settleFile(document);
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

function rowText(row: BubbleReadingRow): string {
  return row.label ? `${row.label}：${row.value}` : row.value;
}

/** The report in the surveyor's words. */
export function checkReport(record: CheckRecord): string {
  const lines: string[] = [];
  lines.push(`阶段：${STAGE_TEXT[record.stage]}`);
  lines.push(record.lights.summary);
  if (record.missing.length > 0) {
    lines.push('');
    lines.push(`漏测数据（${record.missing.length} 项）：`);
    record.missing.forEach((m, i) => lines.push(`${i + 1}. ${m.label}：${m.detail}`));
  }
  if (record.problems.length > 0) {
    lines.push('');
    lines.push(`尺寸问题（${record.problems.length} 处）：`);
    record.problems.forEach((p, i) => {
      const difference = p.differenceLabel ? `（${p.differenceLabel}）` : '';
      lines.push(`${i + 1}. ${p.title}：${p.detail}${difference}`);
      const rows = p.bubbleReadings ?? (p.pending ? [] : parseReadings(p.detail));
      if (rows.length > 0) lines.push(`   读数：${rows.map(rowText).join('；')}`);
    });
  }
  if (record.calibration && record.calibration.issues.length > 0) {
    lines.push('');
    lines.push(`拼接与校正问题（${record.calibration.issues.length} 个）：`);
    record.calibration.issues.forEach((issue, i) => {
      lines.push(`${i + 1}. ${issue.message}`);
      if (issue.sourceIds.length > 0) lines.push(`   来源：${issue.sourceIds.join('、')}`);
    });
  }
  return `${lines.join('\n')}\n`;
}

export async function runCheck(args: string[], io: CliIo): Promise<number> {
  const parsed = parseReportArgs(args, CHECK_USAGE, io);
  if (!parsed) return 2;
  const { file, json, roundTo10 } = parsed;
  const reading = await readInputFile(file, io);
  if (!reading) return EXIT_UNREADABLE;
  const { document } = reading;
  let record: CheckRecord;
  try {
    record = checkRecord(document, roundTo10);
  } catch {
    // Lists whose entries are not plan objects at all: nothing can be checked.
    io.err(`${file}：项目数据无法检查，请检查墙体与端点\n`);
    return 2;
  }
  io.out(json ? `${JSON.stringify(record, null, 2)}\n` : checkReport(record));
  return record.stage === 'ready' ? 0 : 1;
}

export const checkCommand: Command = {
  name: 'check',
  summary: '检查漏测、尺寸关系和拼接（--json 输出记录，--round-10mm 按 10mm 取整）',
  run: runCheck,
};
