// "房间明细" in the calibrated plan view: one entry per room (floor area first,
// then perimeter, net wall area and the openings with their sizes), the flat's
// totals last. Each entry wraps onto short lines, so a phone held upright
// (360 px wide) reads it without scrolling sideways.
import { SCHEDULE_TEXTS as T, type ScheduleLine } from '../exchange/schedule.ts';

const openingsText = (line: ScheduleLine, total: boolean): string => {
  const part = (word: string, count: number, sizes: string) => `${word} ${count}${!total && sizes ? `（${sizes}）` : ''}`;
  return `${part(T.windows, line.windowCount, line.windowSizes)} · ${part(T.doors, line.doorCount, line.doorSizes)}`;
};

const withUnit = (text: string, known: boolean, unit: string) => (known ? `${text} ${unit}` : text);

function Entry({ line, total }: { line: ScheduleLine; total: boolean }) {
  return (
    <li className={`pv-schedule-row${total ? ' is-total' : ''}`} data-testid={total ? 'schedule-total' : 'schedule-room'}>
      <div className="pv-schedule-head">
        <span className="pv-schedule-title">{line.title}</span>
        <span className={`pv-schedule-area${line.known.floorArea ? '' : ' is-reason'}`}>
          {withUnit(line.floorArea, line.known.floorArea, T.squareMetreUnit)}
        </span>
      </div>
      <div className="pv-schedule-detail">
        <span>
          {T.perimeter} {withUnit(line.perimeter, line.known.perimeter, T.metreUnit)}
        </span>
        <span className={line.known.wallArea ? undefined : 'is-reason'}>
          {T.wallArea} {withUnit(line.wallArea, line.known.wallArea, T.squareMetreUnit)}
        </span>
      </div>
      <div className="pv-schedule-detail">{openingsText(line, total)}</div>
    </li>
  );
}

export function SchedulePanel({ rooms, total }: { rooms: ScheduleLine[]; total: ScheduleLine }) {
  return (
    <section className="pv-schedule" aria-label={T.title} data-testid="plan-view-schedule">
      <h2 className="pv-schedule-heading">{T.title}</h2>
      <ul className="pv-schedule-list">
        {rooms.map((line, i) => (
          <Entry key={i} line={line} total={false} />
        ))}
        <Entry line={total} total />
      </ul>
    </section>
  );
}
