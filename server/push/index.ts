/** The local cloud's push relay, standing in for Cloud Messaging. */
export { createPushService, DEFAULT_MAX_QUEUED, PUSH_FILE } from './relay';
export type { PushLog, PushServiceHandle, PushServiceOptions } from './relay';
export { startPushRelay } from './standalone';
export type { RunningPushRelay } from './standalone';
export { followPushTokens, userPushSender } from './byUser';
export type { PushTokenDirectory } from './byUser';
