import { ChangeNotifier } from '../app/change-notifier';
import { failureText } from '../domain';

/** The friends screen's own state: one busy flag and the text of the last failed load or action. */
export class FriendsState extends ChangeNotifier {
  busy = false;
  error: string | null = null;

  constructor(
    private readonly refreshFriends: () => Promise<void>,
    /** Whether the page is still shown; results that arrive later are dropped. */
    private readonly shown: () => boolean,
  ) {
    super();
  }

  /** A new visit starts idle and without an old error. */
  enter(): void {
    this.busy = false;
    this.error = null;
    this.notify();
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
    let error: string | null = null;
    try {
      await work();
    } catch (failure) {
      error = failureText(failure);
    }
    if (!this.shown()) return;
    this.error = error;
    this.busy = false;
    this.notify();
  }
}
