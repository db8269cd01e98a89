/*
 * Defines the notification channel whose id foreground notifications carry, and asks the push
 * service to create it.
 */
import { platform } from '../../platform/registry';

export const NOTIFICATION_CHANNEL = {
  id: 'fcm_default_channel',
  name: 'fcm_default_channel',
  importance: 'high',
  description: 'My apps test channel',
} as const;

export async function createNotificationChannels(): Promise<void> {
  await platform('push').createChannel(NOTIFICATION_CHANNEL);
}
