// `measure-app dxf FILE -o OUT.dxf [--use-record] [--json]`: the DXF drawing of a
// project's calibrated plan. By default the plan is calibrated afresh from the
// file's readings; with --use-record the file's own confirmed record is drawn,
// and only while it is current for those readings.
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../checks/checkFlow.ts';
import { makeDxf } from '../exchange/dxf.ts';
import { DXF_NOT_CURRENT } from '../exchange/errors.ts';
import { calibrationInputFromDocument, isRecordCurrent, type CalibrationRecord } from '../project/document.ts';
import { workspaceCalibrationInput } from './calibrate.ts';
import type { Command } from './command.ts';
import { EXIT_UNREADABLE, parseCommandArgs, readFailed, readInputFile, wantsJson, writeOutput } from './files.ts';
import { EXIT_WRONG_ARGS, speaker } from './outcome.ts';
import { sourceNamer } from './names.ts';
import { issueLines } from './report.ts';
import { settleFile, type MadeEntry } from './settle.ts';

export const dxfCommand: Command = {
  name: 'dxf',
  args: '文件 -o 输出.dxf [--use-record] [--json]',
  summary: '写出校正版 DXF 图纸',
  description:
    '像 App 那样计算校正图并写出供 CAD 使用的校正版 DXF 图纸；有问题时列出问题，不写文件。输出文件整份写出或完全不写。',
  options: [
    ['文件', '项目文件'],
    ['-o, --output 输出.dxf', '写出的 DXF 文件；已有的普通文件会被替换；- 写到标准输出'],
    ['--use-record', '改用文件中已确认的校正图（仅当它与当前读数一致时）'],
    ['--json', '输出一条 JSON 记录：写出的文件 {output, format, bytes}，或出错时的 {error}'],
  ],
  exits: '0 已写出；1 有问题或写出失败，未写文件；2 文件无法读取或参数有误',
  async run(args, io) {
    const say = speaker(io, wantsJson(args));
    const parsed = parseCommandArgs(args, dxfCommand, { flags: ['--use-record', '--json'], output: true }, say);
    if (!parsed) return EXIT_WRONG_ARGS;
    const reading = await readInputFile(parsed.input, io);
    if (readFailed(reading)) return say.fail(EXIT_UNREADABLE, reading.failure);
    const { document } = reading;

    let input = calibrationInputFromDocument(document);
    let drawn = document;
    let made: MadeEntry[] = [];
    let record: CalibrationRecord;
    if (parsed.flags.has('--use-record')) {
      // Judged like an export from the home screen: against the readings as stored.
      const stored = document.calibrationRecord;
      if (!stored || !isRecordCurrent(stored, input)) return say.fail(1, DXF_NOT_CURRENT);
      record = stored;
    } else {
      // The plan the workspace would make (and `measure-app calibrate` reports).
      const file = settleFile(document);
      drawn = file.document;
      made = file.made;
      input = workspaceCalibrationInput(file);
      const result = calibrate(input);
      if (!result.plan) {
        const message = `无法生成校正图，共 ${result.issues.length} 个问题，未写出文件`;
        if (say.json) return say.fail(1, message, { issues: result.issues });
        const name = sourceNamer({ ...drawn, points: input.points, walls: input.confirmationWalls ?? input.walls });
        const lines = result.issues.flatMap((issue, index) => issueLines(issue, index, name));
        return say.fail(1, `${message}：\n${lines.join('\n')}`);
      }
      record = makeCalibrationRecord(calibrationCandidate(result.plan, input), Date.now());
    }

    // Lengths worked out from the plan are rounded to the millimetre, as in the project file the tool writes.
    return writeOutput(parsed.output, () => makeDxf(input, record, drawn, { roundTo10: false }), say, { format: 'dxf', made });
  },
};
