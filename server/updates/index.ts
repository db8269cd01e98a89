export { BUILD_STAMP, createUpdateService, CURRENT_PATH, readCurrentBuild } from './service';
export type { CurrentBuild, UpdateServiceOptions } from './service';
