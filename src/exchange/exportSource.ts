// What every exporter reads from an export source beside its document: the
// input the calibration record is judged against, and the project's title.

import { calibrationInputFromDocument, type CalibrationInput } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';

/** The name files and pictures carry for a project whose name is blank. */
export const FALLBACK_FILE_STEM = '量房项目';

/** The input the calibration record is judged against: the workspace's own, else the stored document's. */
export function sourceInput(source: ExportSource): CalibrationInput {
  return source.input ?? calibrationInputFromDocument(source.data);
}

/** The project's name as a picture or a page heads it. */
export function sourceTitle(source: ExportSource): string {
  return source.project.name.trim() || FALLBACK_FILE_STEM;
}
