import { jobPercent, type SaveJob } from './offline-maps';
import { offlineText } from './texts';

export type SaveAction = 'save' | 'stop' | 'retry' | 'resume';

/** The route preview's line about saving its map: a text, an action, and the share done while it runs. */
export interface SaveLine {
  readonly text: string | null;
  readonly action: SaveAction | null;
  readonly label: string | null;
  readonly percent: number | null;
}

const labels: Record<SaveAction, string> = {
  save: offlineText.save,
  stop: offlineText.stop,
  retry: offlineText.retry,
  resume: offlineText.resume,
};

function line(text: string | null, action: SaveAction | null, percent: number | null = null): SaveLine {
  return { text, action, label: action && labels[action], percent };
}

/** Nothing at all where the tile server does not allow saving; else what the job of this route says. */
export function saveLine(offered: boolean, job: SaveJob | null): SaveLine | null {
  if (!offered) return null;
  if (!job) return line(null, 'save');
  switch (job.state) {
    case 'running': {
      const percent = jobPercent(job);
      return line(offlineText.progress(percent), 'stop', percent);
    }
    case 'done':
      return job.failed > 0 ? line(offlineText.failed(job.failed), 'retry') : line(offlineText.saved, null);
    case 'stopped':
      return line(job.message, 'resume');
    case 'refused':
      return line(job.message, 'save');
  }
}
