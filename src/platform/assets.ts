/** The files packaged with the app. */
export interface Assets {
  /** The path, inside the app package's assets, of the asset with this key. */
  lookupKey(key: string): Promise<string>;
  /** The names of the entries of a folder inside the app package's assets. */
  list(folder: string): Promise<readonly string[]>;
  /** The absolute file-system path of an asset path, as a file URL would name it (Android: "/android_asset/" + path). */
  fileLocation(path: string): string;
}
