// `measure-app dxf FILE -o OUT.dxf [--use-record]`: the DXF drawing of a
// project's calibrated plan. By default the plan is calibrated afresh from the
// file's readings; with --use-record the file's own confirmed record is drawn,
// and only while it is current for those readings.
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../checks/checkFlow.ts';
import { makeDxf } from '../exchange/dxf.ts';
import { DXF_NOT_CURRENT } from '../exchange/errors.ts';
import { calibrationInputFromDocument, isRecordCurrent, type CalibrationRecord } from '../project/document.ts';
import { workspaceCalibrationInput } from './calibrate.ts';
import { EXIT_UNREADABLE, parseFileCommandArgs, readInputFile, writeOutput } from './files.ts';
import type { Command } from './main.ts';
import { settleFile } from './settle.ts';

const USAGE = 'measure-app dxf FILE -o OUT.dxf [--use-record]';
const KIND_WORDS = { missing: '缺少', geometry: '图形', conflict: '冲突' } as const;

export const dxfCommand: Command = {
  name: 'dxf',
  summary: '写出校正版 DXF 图纸 / write the calibrated DXF drawing',
  async run(args, io) {
    const parsed = parseFileCommandArgs(args, USAGE, ['--use-record'], io);
    if (!parsed) return 2;
    const reading = await readInputFile(parsed.input, io);
    if (!reading) return EXIT_UNREADABLE;
    const { document } = reading;

    let input = calibrationInputFromDocument(document);
    let record: CalibrationRecord;
    if (parsed.flags.has('--use-record')) {
      // Judged like an export from the home screen: against the readings as stored.
      const stored = document.calibrationRecord;
      if (!stored || !isRecordCurrent(stored, input)) {
        io.err(`${DXF_NOT_CURRENT}\n`);
        return 1;
      }
      record = stored;
    } else {
      // The plan the workspace would make (and `measure-app calibrate` reports).
      input = workspaceCalibrationInput(settleFile(document));
      const result = calibrate(input);
      if (!result.plan) {
        io.err(`无法生成校正图（${result.issues.length} 个问题）：\n`);
        for (const issue of result.issues) {
          const sources = issue.sourceIds.length > 0 ? `  [${issue.sourceIds.join(', ')}]` : '';
          io.err(`- ${KIND_WORDS[issue.kind] ?? issue.kind}：${issue.message}${sources}\n`);
        }
        return 1;
      }
      record = makeCalibrationRecord(calibrationCandidate(result.plan, input), Date.now());
    }

    // Lengths worked out from the plan are rounded to the millimetre, as in the project file the tool writes.
    return writeOutput(parsed.output, () => makeDxf(input, record, document, { roundTo10: false }), io);
  },
};
