// A cache directory for temporary files.
export interface FilesFacility {
  writeCacheFile(name: string, base64: string): Promise<string | undefined>;
  deleteFile(uri: string): Promise<void>;
}
export declare const files: FilesFacility;
