// How the tool names the walls, large dimensions, components and groups that a
// problem concerns: as the checks name them, with the id last, so that
// "wall:w1" becomes "房间 2 上侧墙线 4000 mm（w1）".
import { sourceNames, type SourceNamer } from '../checks/sourceNames.ts';
import type { ProjectDocument } from '../project/document.ts';

export type { SourceNamer } from '../checks/sourceNames.ts';

/** Names for the sources of one document. */
export function sourceNamer(document: Pick<ProjectDocument, 'points' | 'walls' | 'largeDimensions' | 'components' | 'heightGroups'>): SourceNamer {
  return sourceNames(document).name;
}
