// Entry of the command-line tool: the command table, then the dispatcher.
import { calibrateCommand } from './calibrate.ts';
import { checkCommand } from './check.ts';
import { dxfCommand } from './dxf.ts';
import { exportCommand } from './export.ts';
import { main, registerCommand } from './main.ts';

for (const command of [checkCommand, calibrateCommand, exportCommand, dxfCommand]) registerCommand(command);

export { main };
