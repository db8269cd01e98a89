import * as Updates from 'expo-updates';

import { createExpoUpdateService } from './updatesExpo';
import { createNoUpdateService } from './updatesNone';

/** Over-the-air updates through expo-updates where the build has them switched on. */
export const deviceUpdateService = Updates.isEnabled
  ? createExpoUpdateService(Updates)
  : createNoUpdateService();
