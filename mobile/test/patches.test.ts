import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempRepo } from './tempRepo';

const mobileDir = path.join(__dirname, '..');
const patchesDir = path.join(mobileDir, 'patches');
const packageJson = JSON.parse(fs.readFileSync(path.join(mobileDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

/** Each patch file, with the package and version its name records (patch-package's naming). */
const patches = fs
  .readdirSync(patchesDir)
  .filter((file) => file.endsWith('.patch'))
  .map((file) => {
    const match = /^(.+)\+(\d[^+]*)\.patch$/.exec(file);
    if (match?.[1] === undefined || match[2] === undefined)
      throw new Error(`${file} is not named package+version.patch`);
    return { file, packageName: match[1].replace(/\+/g, '/'), version: match[2] };
  });

function git(args: string[], cwd: string) {
  return spawnSync('git', args, { cwd, encoding: 'utf8' });
}

/** The installed text of a file of a package, as the app's Android build compiles it. */
function installed(packageName: string, file: string): string {
  return fs.readFileSync(path.join(mobileDir, 'node_modules', packageName, file), 'utf8');
}

const webView = 'android/src/main/java/com/reactnativecommunity/webview';

describe('the patches applied on install', () => {
  test('are the ones for react-native-webview and expo-sensors', () => {
    expect(patches.map((patch) => patch.packageName).sort()).toEqual(['expo-sensors', 'react-native-webview']);
  });

  test.each(patches)('$file is for the installed version', ({ packageName, version }) => {
    expect(JSON.parse(installed(packageName, 'package.json')).version).toBe(version);
  });

  test.each(patches)('$file is applied in full to the installed package', ({ file }) => {
    // Reversing it must succeed hunk by hunk: every changed line is in place.
    const prefix = git(['rev-parse', '--show-prefix'], mobileDir);
    const directory = prefix.status === 0 && prefix.stdout.trim() !== '' ? [`--directory=${prefix.stdout.trim()}`] : [];
    const check = git(['apply', '--check', '--reverse', ...directory, path.join(patchesDir, file)], mobileDir);
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  test.each([
    ['no longer applies', '1.0.0', 'module.exports = "changed upstream";\n'],
    ['was made for another version', '1.0.1', 'module.exports = "original";\n'],
  ])('an install fails when a patch %s', (_case, installedVersion, installedText) => {
    // The postinstall script, run on a library whose patch is some-library+1.0.0.patch.
    const project = tempRepo({
      'package.json': JSON.stringify({ name: 'scratch', version: '1.0.0' }),
      'node_modules/some-library/package.json': JSON.stringify({ name: 'some-library', version: installedVersion }),
      'node_modules/some-library/index.js': installedText,
      'patches/some-library+1.0.0.patch': [
        'diff --git a/node_modules/some-library/index.js b/node_modules/some-library/index.js',
        '--- a/node_modules/some-library/index.js',
        '+++ b/node_modules/some-library/index.js',
        '@@ -1 +1 @@',
        '-module.exports = "original";',
        '+module.exports = "patched";',
        '',
      ].join('\n'),
    });
    const [command, ...args] = packageJson.scripts['postinstall']?.split(' ') ?? [];
    expect(command).toBe('patch-package');
    const bin = path.join(mobileDir, 'node_modules', 'patch-package', 'index.js');
    // Outside CI patch-package exits 0 after a failure unless told otherwise.
    const run = spawnSync(process.execPath, [bin, ...args], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: '' },
    });
    fs.rmSync(project, { recursive: true, force: true });
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('some-library');
  });
});

describe('what the patched libraries do', () => {
  test.each([
    [
      'the before-content script is registered to run at document start where the web view can',
      'react-native-webview',
      `${webView}/RNCWebView.java`,
      [
        'if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {',
        'documentStartScript = WebViewCompat.addDocumentStartJavaScript(this, script, Collections.singleton("*"));',
        'documentStartScript.remove();',
        'script = "if (window === window.top) " + script;',
        // At page start it is evaluated only where no document-start script was registered.
        'if (documentStartScript == null) {\n                evaluateJavascriptWithFallback("(function() {\\n" + injectedJSBeforeContentLoaded + ";\\n})();");',
      ],
      [],
    ],
    [
      'the props register it again when the script or its frame rule changes',
      'react-native-webview',
      `${webView}/RNCWebViewManagerImpl.kt`,
      [
        'view.setInjectedJavaScriptBeforeContentLoaded(value)',
        'view.setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly(value)',
      ],
      ['view.injectedJSBeforeContentLoaded = value'],
    ],
    [
      'a download is ignored; overview mode is on, wide viewport on its own; content access keeps its default',
      'react-native-webview',
      `${webView}/RNCWebViewManagerImpl.kt`,
      [
        'webView.setDownloadListener(DownloadListener { _, _, _, _, _ -> })',
        'settings.loadWithOverviewMode = true',
        'fun setScalesPageToFit(viewWrapper: RNCWebViewWrapper, value: Boolean) {\n        val view = viewWrapper.webView\n        view.settings.useWideViewPort = value\n    }',
      ],
      [
        'DownloadManager.Request(',
        'grantFileDownloaderPermissions',
        'allowContentAccess = false',
        'view.settings.loadWithOverviewMode = value',
      ],
    ],
    [
      'permission, location and file chooser requests get no, at once',
      'react-native-webview',
      `${webView}/RNCWebChromeClient.java`,
      [
        'public void onPermissionRequest(final PermissionRequest request) {\n        request.deny();\n    }',
        'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {\n        callback.invoke(origin, false, false);\n    }',
        'filePathCallback.onReceiveValue(null);\n        return true;',
      ],
      ['startPhotoPickerIntent(filePathCallback, acceptTypes', 'requestPermissions(requestedAndroidPermissions)'],
    ],
    [
      'a sensor with an update interval set is registered with it as the period, in µs, every reading passed on; with 0 or none, as the library does',
      'expo-sensors',
      'android/src/main/java/expo/modules/sensors/SensorSubscription.kt',
      [
        'periodRequested = value > 0',
        'get() = if (periodRequested) {\n      (updateInterval * 1000L).coerceIn(0L, Int.MAX_VALUE.toLong()).toInt()\n    } else if (hasHighSamplingRateSensorsPermission()) {',
        'if (mSensorManager.registerListener(this, mSensor, samplingPeriodUs)) {',
        'if (periodRequested) {\n      listener.onSensorChanged(sensorEvent)\n      return\n    }',
        'if (isRegistered) {\n        stopObserving()\n        startObserving()\n      }',
      ],
      [],
    ],
  ])('%s', (_what, packageName, file, present, absent) => {
    const text = installed(packageName, file);
    for (const snippet of present) expect(text).toContain(snippet);
    for (const snippet of absent) expect(text).not.toContain(snippet);
  });

  test('the web view library brings the androidx.webkit that has document-start scripts (1.9.0 and later)', () => {
    const version = /ReactNativeWebView_webkitVersion=(\d+)\.(\d+)\./.exec(
      installed('react-native-webview', 'android/gradle.properties'),
    );
    expect(version).not.toBeNull();
    const [major, minor] = [Number(version?.[1]), Number(version?.[2])];
    expect(major > 1 || (major === 1 && minor >= 9)).toBe(true);
  });
});
