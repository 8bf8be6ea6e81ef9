import type { HomeRow } from '../project/records.ts';
import { HOME_TEXTS } from './texts.ts';

/**
 * The card's drawing: the thumbnail paths are laid out in a 162 × 123 box of
 * which the central 138 × 99 is shown, fitted and centred. Room outlines are
 * filled; walls that close no room are drawn as open strokes.
 */
export function Thumbnail({ row }: { row: Pick<HomeRow, 'thumbnail' | 'error'> }) {
  const thumbnail = row.thumbnail;
  if (!thumbnail || (!thumbnail.rooms && !thumbnail.open)) {
    return <span className="home-thumb-empty">{row.error ? HOME_TEXTS.previewUnavailable : HOME_TEXTS.notDrawn}</span>;
  }
  return (
    <svg className="home-thumb-svg" viewBox="12 12 138 99" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">
      {thumbnail.rooms && <path className="home-thumb-rooms" d={thumbnail.rooms} vectorEffect="non-scaling-stroke" />}
      {thumbnail.open && <path className="home-thumb-open" d={thumbnail.open} vectorEffect="non-scaling-stroke" />}
    </svg>
  );
}
