// `measure-app export FILE -o OUT.json`: writes the project file (with its
// reading section) for a shared project file or a stored document, settled
// as the app settles a project it opens.
import { exportProjectFile } from '../exchange/exportProject.ts';
import { newProjectId } from '../project/document.ts';
import { workspaceCalibrationInput } from './calibrate.ts';
import type { Command } from './command.ts';
import { EXIT_UNREADABLE, parseCommandArgs, readFailed, readInputFile, wantsJson, writeOutput } from './files.ts';
import { EXIT_WRONG_ARGS, speaker } from './outcome.ts';
import { settleFile } from './settle.ts';

export const exportCommand: Command = {
  name: 'export',
  args: '文件 -o 输出.json [--json]',
  summary: '写出项目文件（含 reading 说明）',
  description:
    '像 App 打开项目后导出那样，写出 App 导出的同一种项目文件，含供分析用的 reading 说明，可再导入 App。输出文件整份写出或完全不写。',
  options: [
    ['文件', '项目文件，或 App 存储的项目正文'],
    ['-o, --output 输出.json', '写出的项目文件；已有的普通文件会被替换；- 写到标准输出'],
    ['--json', '输出一条 JSON 记录：写出的文件 {output, format, bytes}，或出错时的 {error}'],
  ],
  exits: '0 已写出；1 写出失败，未写文件；2 文件无法读取或参数有误',
  async run(args, io) {
    const say = speaker(io, wantsJson(args));
    const parsed = parseCommandArgs(args, exportCommand, { flags: ['--json'], output: true }, say);
    if (!parsed) return EXIT_WRONG_ARGS;
    const reading = await readInputFile(parsed.input, io);
    if (readFailed(reading)) return say.fail(EXIT_UNREADABLE, reading.failure);
    // A stored document carries no project record; the file then gets a fresh one.
    const now = Date.now();
    const record = reading.record.id
      ? reading.record
      : { ...reading.record, id: newProjectId(), createdAt: reading.record.createdAt || now, updatedAt: reading.record.updatedAt || now };
    // The project as the app holds it once opened, so the file says what the app would say.
    const file = settleFile(reading.document);
    const source = { project: record, data: file.document, input: workspaceCalibrationInput(file), backdrop: reading.backdrop };
    return writeOutput(parsed.output, () => exportProjectFile(source, { now, roundTo10: false }), say, { format: 'json', made: file.made });
  },
};
