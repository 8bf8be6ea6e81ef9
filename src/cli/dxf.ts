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
import { sourceNamer } from './names.ts';
import { issueLines } from './report.ts';
import { settleFile } from './settle.ts';

export const dxfCommand: Command = {
  name: 'dxf',
  args: '文件 -o 输出.dxf [--use-record]',
  summary: '写出校正版 DXF 图纸',
  description:
    '像 App 那样计算校正图并写出供 CAD 使用的校正版 DXF 图纸；有问题时列出问题，不写文件。输出文件整份写出或完全不写。',
  options: [
    ['文件', '项目文件'],
    ['-o, --output 输出.dxf', '写出的 DXF 文件；已有的普通文件会被替换'],
    ['--use-record', '改用文件中已确认的校正图（仅当它与当前读数一致时）'],
  ],
  exits: '0 已写出；1 有问题或写出失败，未写文件；2 文件无法读取或参数有误',
  async run(args, io) {
    const parsed = parseFileCommandArgs(args, dxfCommand, ['--use-record'], io);
    if (!parsed) return 2;
    const reading = await readInputFile(parsed.input, io);
    if (!reading) return EXIT_UNREADABLE;
    const { document } = reading;

    let input = calibrationInputFromDocument(document);
    let drawn = document;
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
      const file = settleFile(document);
      drawn = file.document;
      input = workspaceCalibrationInput(file);
      const result = calibrate(input);
      if (!result.plan) {
        const name = sourceNamer({ ...drawn, points: input.points, walls: input.confirmationWalls ?? input.walls });
        const lines = result.issues.flatMap((issue, index) => issueLines(issue, index, name));
        io.err(`无法生成校正图，共 ${result.issues.length} 个问题，未写出文件：\n${lines.join('\n')}\n`);
        return 1;
      }
      record = makeCalibrationRecord(calibrationCandidate(result.plan, input), Date.now());
    }

    // Lengths worked out from the plan are rounded to the millimetre, as in the project file the tool writes.
    return writeOutput(parsed.output, () => makeDxf(input, record, drawn, { roundTo10: false }), io);
  },
};
