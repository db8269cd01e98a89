import type { PushMessaging } from '../PushMessaging';

/** On the phone, pushes come through the system's messaging service, not yet in this build. */
export function localDevicePush(_host: string): PushMessaging | undefined {
  return undefined;
}
