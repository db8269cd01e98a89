import { appSettings } from '../appSettings';
import { createWebUpdateService } from './updatesWeb';

/** Newer web builds are taken at the page's next load; the page is never reloaded for them. */
export const deviceUpdateService = createWebUpdateService({ host: () => appSettings().localCloudHost });
