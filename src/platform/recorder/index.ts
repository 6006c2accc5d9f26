export { registerWebRecorder, recorderChannel } from './index.web';
export {
  WebRecordingService,
  pointsPageSize,
  recorderLockName,
  type RecordingService,
  type WebRecorderOptions,
  type Clock,
} from './web-recorder';
export { recorderText } from './messages';
