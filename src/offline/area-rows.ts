import { _date } from '../domain';
import { jobPercent, type SaveJob, type SavedAreaView } from './offline-maps';
import { sizeLabel } from './size-label';
import { offlineText } from './texts';

/** One row of "Peta offline" as the settings screen shows it. */
export interface AreaRow {
  readonly id: string;
  readonly title: string;
  /** Date and size, then how far the saving got when it is not complete. */
  readonly subtitle: string;
  readonly running: boolean;
  /** It can be saved further from the row. */
  readonly resumable: boolean;
}

export function areaRows(areas: readonly SavedAreaView[], job: SaveJob | null): AreaRow[] {
  return areas.map((area) => {
    const running = job?.areaId === area.id && job.state === 'running';
    let state = '';
    if (running) state = ` · ${offlineText.progress(jobPercent(job))}`;
    else if (area.failed > 0) state = ` · ${offlineText.rowFailed(area.failed)}`;
    else if (area.state !== 'done') state = ` · ${offlineText.incomplete}`;
    return {
      id: area.id,
      title: area.name,
      subtitle: `${_date(area.savedAt)} · ${sizeLabel(area.bytes)}${state}`,
      running,
      resumable: !running && area.resumable,
    };
  });
}
