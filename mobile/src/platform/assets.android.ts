import type { Assets } from 'brellow';

/** The entries of each packaged folder, by its path inside the app's assets. */
export type AssetManifest = Readonly<Record<string, readonly string[]>>;

/**
 * The game folder as packaged into the Android assets at build time. An asset's key is
 * its path there (assets/game/... lands in the APK's assets/assets/game/...); folder
 * listings come from the manifest written when the folder was packaged.
 */
export class PackagedAssets implements Assets {
  constructor(private readonly manifest: AssetManifest) {}

  lookupKey(key: string): Promise<string> {
    return Promise.resolve(key);
  }

  list(folder: string): Promise<readonly string[]> {
    return Promise.resolve(this.manifest[folder] ?? []);
  }

  fileLocation(path: string): string {
    return '/android_asset/' + path;
  }
}
