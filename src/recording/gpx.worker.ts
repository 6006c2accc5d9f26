import { answerGpxJob, type GpxJob, type GpxReply } from './gpx-job';

interface WorkerScope {
  onmessage: ((event: MessageEvent<GpxJob>) => void) | null;
  postMessage(message: GpxReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) =>
  answerGpxJob(event.data, (reply, transfer) => scope.postMessage(reply, transfer ?? []));
