import { ChangeNotifier } from '../controller/change-notifier';
import { failureText } from '../domain';

/** The friends screen's own state: one busy flag and the text of the last failed load or action. */
export class FriendsState extends ChangeNotifier {
  busy = false;
  error: string | null = null;

  /** Whether the page is shown; results that arrive after it was left are dropped. */
  private shown = true;
  /** Raised by every visit, so a load of an earlier visit cannot end this one's. */
  private visit = 0;

  constructor(private readonly refreshFriends: () => Promise<void>) {
    super();
  }

  /** A new visit starts idle and without an old error. */
  enter(): void {
    this.visit++;
    this.shown = true;
    this.busy = false;
    this.error = null;
    this.notify();
  }

  /** The view shows this state again, for example after React's double mount. */
  attach(): void {
    this.shown = true;
  }

  leave(): void {
    this.visit++;
    this.shown = false;
  }

  /** Reloads friends and presence; runs even while an action is busy. */
  load = async (): Promise<void> => {
    this.busy = true;
    this.notify();
    await this.settle(() => this.refreshFriends());
  };

  /** One change by the rider, then a reload; ignored while another load or action runs. */
  action = async (step: () => Promise<unknown>): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    await this.settle(async () => {
      await step();
      await this.refreshFriends();
    });
  };

  private async settle(work: () => Promise<void>): Promise<void> {
    const visit = this.visit;
    let error: string | null = null;
    try {
      await work();
    } catch (failure) {
      error = failureText(failure);
    }
    if (!this.shown || this.visit !== visit) return;
    this.error = error;
    this.busy = false;
    this.notify();
  }
}
