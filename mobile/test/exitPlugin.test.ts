import fs from 'node:fs';
import path from 'node:path';
import { brellowConfig } from '../app.config';

const { finishOnExitApp } = jest.requireActual<typeof import('../plugins/withExitFinishesActivity')>('../plugins/withExitFinishesActivity');

// MainActivity.kt as `expo prebuild --platform android` writes it for this app (Expo 56).
const generated = fs.readFileSync(path.join(__dirname, 'fixtures', 'MainActivity.kt'), 'utf8');
const finishing = 'override fun invokeDefaultOnBackPressed() {\n    finish()\n  }';

function overrides(source: string): number {
  return source.split('override fun invokeDefaultOnBackPressed').length - 1;
}

describe('exitApp() finishes the activity', () => {
  test("the template's back override (moveTaskToBack, or the system's back) becomes finish()", () => {
    const changed = finishOnExitApp(generated);
    expect(changed).toContain(finishing);
    expect(overrides(changed)).toBe(1);
    expect(changed).not.toContain('moveTaskToBack');
    expect(changed).not.toContain('super.invokeDefaultOnBackPressed');
    expect(changed).not.toContain('Align the back button behavior');
    // The rest of the activity is as generated.
    const before = generated.slice(0, generated.indexOf('  /**\n    * Align'));
    expect(changed.startsWith(before)).toBe(true);
    expect(changed.trimEnd().endsWith('}\n}')).toBe(true);
  });

  test('running it again changes nothing', () => {
    const once = finishOnExitApp(generated);
    expect(finishOnExitApp(once)).toBe(once);
  });

  test('an activity without the override gets one, inside the class', () => {
    const plain = 'package a\n\nclass MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}\n';
    const changed = finishOnExitApp(plain);
    expect(changed).toContain(finishing);
    expect(changed.trimEnd().endsWith(`${finishing}\n}`)).toBe(true);
    expect(changed).toContain('override fun getMainComponentName(): String = "main"');
  });

  test('the app config applies the plugin', () => {
    expect(brellowConfig({}).plugins).toContain('./plugins/withExitFinishesActivity.js');
  });
});
