// What other parts of the app may use of the update screens; the screen itself is reached by its route.
export { UpdateNotice, type UpdateNoticeProps } from './update-notice';
export { updatesPath, useOpenUpdates } from './open-updates';
