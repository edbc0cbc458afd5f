import fs from 'node:fs';
import path from 'node:path';
import { brellowConfig } from '../app.config';

const { CodeGenerator } = jest.requireActual<typeof import('expo/config-plugins')>('expo/config-plugins');
const { applyFinishOnExitApp } = jest.requireActual<typeof import('../plugins/withExitFinishesActivity')>(
  '../plugins/withExitFinishesActivity',
);

// MainActivity.kt as `expo prebuild --platform android` writes it for this app (Expo 56).
const generated = fs.readFileSync(path.join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');
const finishing = 'override fun invokeDefaultOnBackPressed() {\n    finish()\n  }';

function overrides(source: string): number {
  return source.split('override fun invokeDefaultOnBackPressed').length - 1;
}

describe('exitApp() finishes the activity', () => {
  test("the template's back override (moveTaskToBack, or the system's back) becomes finish(), in a generated section", () => {
    const changed = applyFinishOnExitApp(generated);
    expect(changed).toContain(finishing);
    expect(overrides(changed)).toBe(1);
    expect(changed).not.toContain('moveTaskToBack');
    expect(changed).not.toContain('super.invokeDefaultOnBackPressed');
    expect(changed).not.toContain('Align the back button behavior');
    expect(changed).toMatch(
      /^class MainActivity : ReactActivity\(\) \{\n {2}\/\/ @generated begin brellow-exit-finishes-activity - /m,
    );
    // Without the section, the rest of the activity is as generated, less the template's override.
    const rest = CodeGenerator.removeContents({ src: changed, tag: 'brellow-exit-finishes-activity' }).contents;
    const templateOverride = generated.slice(generated.indexOf('\n  /**\n    * Align'), generated.lastIndexOf('}'));
    expect(rest).toBe(generated.replace(templateOverride, ''));
  });

  test('running it again changes nothing', () => {
    const once = applyFinishOnExitApp(generated);
    expect(applyFinishOnExitApp(once)).toBe(once);
  });

  test.each([
    [
      'an earlier generated section with another body',
      (source: string) =>
        sectionWith(source, '  override fun invokeDefaultOnBackPressed() {\n    moveTaskToBack(true)\n  }'),
    ],
    [
      'the unmarked override an older Brellow wrote',
      (source: string) =>
        source.replace(
          'class MainActivity : ReactActivity() {\n',
          'class MainActivity : ReactActivity() {\n  /**\n   * Brellow: exitApp() finishes the activity.\n   */\n  override fun invokeDefaultOnBackPressed() {\n    finishAffinity()\n  }\n',
        ),
    ],
  ])('%s is replaced by the current section', (_case, earlier) => {
    const changed = applyFinishOnExitApp(
      earlier(applyFinishOnExitApp(generated).replace(/^ {2}\/\/ @generated[\s\S]*?@generated end .*\n/m, '')),
    );
    expect(changed).toBe(applyFinishOnExitApp(generated));
  });

  test('an activity without the override gets one, inside the class', () => {
    const plain =
      'package a\n\nclass MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}\n';
    const changed = applyFinishOnExitApp(plain);
    expect(changed).toContain(finishing);
    expect(changed).toMatch(/^class MainActivity : ReactActivity\(\) \{\n {2}\/\/ @generated begin /m);
    expect(changed.trimEnd().endsWith('override fun getMainComponentName(): String = "main"\n}')).toBe(true);
  });

  test('a file with no MainActivity class is refused', () => {
    expect(() => applyFinishOnExitApp('package a\n\nclass Other : ReactActivity() {\n}\n')).toThrow(
      'no MainActivity class',
    );
  });

  test('the app config applies the plugin', () => {
    expect(brellowConfig({}).plugins).toContain('./plugins/withExitFinishesActivity.js');
  });
});

/** The activity with a generated section of the plugin's tag holding `body`, as an earlier plugin would have written it. */
function sectionWith(source: string, body: string): string {
  return CodeGenerator.mergeContents({
    src: source,
    newSrc: body,
    tag: 'brellow-exit-finishes-activity',
    anchor: /^class MainActivity\b/,
    offset: 1,
    comment: '  //',
  }).contents;
}
