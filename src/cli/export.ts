// `measure-app export FILE -o OUT.json`: writes the project file (with its
// reading section) for a shared project file or a stored document.
import { exportProjectFile } from '../exchange/exportProject.ts';
import { newProjectId } from '../project/document.ts';
import { EXIT_UNREADABLE, parseFileCommandArgs, readInputFile, writeOutput } from './files.ts';
import type { Command } from './main.ts';

const USAGE = 'measure-app export FILE -o OUT.json';

export const exportCommand: Command = {
  name: 'export',
  summary: '写出项目文件（含 reading 说明）/ write the project file',
  async run(args, io) {
    const parsed = parseFileCommandArgs(args, USAGE, [], io);
    if (!parsed) return 2;
    const reading = await readInputFile(parsed.input, io);
    if (!reading) return EXIT_UNREADABLE;
    // A stored document carries no project record; the file then gets a fresh one.
    const now = Date.now();
    const record = reading.record.id
      ? reading.record
      : { ...reading.record, id: newProjectId(), createdAt: reading.record.createdAt || now, updatedAt: reading.record.updatedAt || now };
    return writeOutput(
      parsed.output,
      () => exportProjectFile({ project: record, data: reading.document, backdrop: reading.backdrop }, { now, roundTo10: false }),
      io,
    );
  },
};
