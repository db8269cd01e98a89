/** The file store (Cloud Storage and its local stand-in). */

export interface FileStorage {
  /**
   * Stores the local file (a file path, file: or data: URI, or a blob: URL on
   * the web) under the object name, replacing what was there, and yields the
   * object's download address.
   */
  upload(localUri: string, objectName: string, contentType?: string): Promise<string>;
}
