export { createFileService, downloadAddress, FILES_PATH, MAX_UPLOAD_BYTES } from './service';
export type { FileServiceOptions, VerifyIdToken } from './service';
export type { ReadDocument } from './access';
export { parseObjectName } from './names';
export type { ObjectKind, ObjectName } from './names';
