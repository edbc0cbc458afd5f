import fs from 'node:fs';
import path from 'node:path';

// brellow doctor checks for the SDK parts in androidSdk.json before any package is
// installed; they must be the ones the installed React Native's Gradle setup asks for.
const sdk = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'androidSdk.json'), 'utf8')) as Record<
  string,
  string
>;
const catalog = fs.readFileSync(require.resolve('react-native/gradle/libs.versions.toml'), 'utf8');
const version = (name: string): string | undefined => new RegExp(`^${name} = "([^"]+)"$`, 'm').exec(catalog)?.[1];

test("the SDK parts brellow doctor checks for are the installed React Native's", () => {
  expect({ platform: sdk.platform, buildTools: sdk.buildTools, ndk: sdk.ndk }).toEqual({
    platform: `android-${version('compileSdk')}`,
    buildTools: version('buildTools'),
    ndk: version('ndkVersion'),
  });
});
