import fs from 'node:fs';
import path from 'node:path';
import { scratchRepository, type PrebuildRun, type ScratchRepository } from './prebuild';

// The snippets that plugins write into generated files are hashed generated sections: a
// prebuild over an android/ folder that an earlier version of a plugin wrote replaces them.

const mainActivity = 'app/src/main/java/dev/brellow/game/MainActivity.kt';
const buildGradle = 'app/build.gradle';

function expectSucceeded(run: PrebuildRun): void {
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.output}`);
}

/** Changes a plugin of the scratch project, failing when the text to change is not there. */
function changePlugin(repository: ScratchRepository, plugin: string, from: string, to: string): void {
  const file = path.join(repository.mobile, 'plugins', plugin);
  const text = fs.readFileSync(file, 'utf8');
  if (!text.includes(from)) throw new Error(`${plugin} has no ${JSON.stringify(from)}`);
  fs.writeFileSync(file, text.replace(from, to));
}

const count = (text: string, part: string): number => text.split(part).length - 1;

describe('a second prebuild, without --clean, after a plugin changed its snippet', () => {
  let repository: ScratchRepository;
  let before: { activity: string; gradle: string };
  let after: { activity: string; gradle: string };

  beforeAll(async () => {
    repository = scratchRepository();
    expectSucceeded(await repository.prebuild());
    before = { activity: repository.read(mainActivity), gradle: repository.read(buildGradle) };
    changePlugin(repository, 'withExitFinishesActivity.js', '    finish()\n', '    finishAndRemoveTask()\n');
    changePlugin(
      repository,
      'withReleaseBuild.js',
      "storeFile file(System.getenv('BRELLOW_UPLOAD_STORE_FILE'))",
      "storeFile rootProject.file(System.getenv('BRELLOW_UPLOAD_STORE_FILE'))",
    );
    changePlugin(
      repository,
      'withReleaseBuild.js',
      'Stops a release build that has no upload key',
      'Ends a release build that has no upload key',
    );
    expectSucceeded(await repository.prebuild());
    after = { activity: repository.read(mainActivity), gradle: repository.read(buildGradle) };
  }, 240_000);
  afterAll(() => repository.remove());

  test('MainActivity.kt holds the new override in place of the old one', () => {
    expect(before.activity).toMatch(/^ {4}finish\(\)$/m);
    expect(after.activity).not.toMatch(/^ {4}finish\(\)$/m);
    expect(count(after.activity, 'override fun invokeDefaultOnBackPressed')).toBe(1);
    expect(count(after.activity, '    finishAndRemoveTask()\n')).toBe(1);
    expect(count(after.activity, '@generated begin brellow-exit-finishes-activity')).toBe(1);
  });

  test('app/build.gradle holds the new release sections in place of the old ones, and the rest as before', () => {
    for (const old of ["storeFile file(System.getenv('BRELLOW_UPLOAD_STORE_FILE'))", 'Stops a release build']) {
      expect(before.gradle).toContain(old);
      expect(after.gradle).not.toContain(old);
    }
    expect(count(after.gradle, "storeFile rootProject.file(System.getenv('BRELLOW_UPLOAD_STORE_FILE'))")).toBe(1);
    expect(count(after.gradle, 'Ends a release build')).toBe(1);
    for (const tag of ['brellow-release-steps', 'brellow-upload-key'])
      expect(count(after.gradle, `@generated begin ${tag} -`)).toBe(1);
    const outsideSections = (gradle: string) => gradle.replace(/^.*@generated begin [\s\S]*?@generated end .*$/gm, '');
    expect(outsideSections(after.gradle)).toBe(outsideSections(before.gradle));
  });
});
