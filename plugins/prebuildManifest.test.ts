import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import withOrvaneMainComponent from './withOrvaneMainComponent';

// The plugin is plain JavaScript, read by the prebuild as it is.
const { setMainComponentName } = withOrvaneMainComponent as unknown as {
  setMainComponentName: (source: string, name: string) => string;
};

const REPO_ROOT = path.resolve(__dirname, '..');
const PACKAGE_ID = 'fr.orvane.app';

// What the phone's features need at run time; a permission dropped from app.json must fail here.
const REQUIRED_PERMISSIONS = [
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'SEND_SMS',
  'CALL_PHONE',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'VIBRATE',
  'WAKE_LOCK',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'FOREGROUND_SERVICE_MICROPHONE',
];

interface UsesPermission {
  name: string;
  removed: boolean;
}

function usesPermissions(manifest: string): UsesPermission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="android\.permission\.([^"]+)"/.exec(tag)?.[1] ?? tag,
    removed: /tools:node="remove"/.test(tag),
  }));
}

describe('android prebuild', () => {
  let workDir: string;
  let manifest: string;
  let mainActivity: string;
  let appGradle: string;

  beforeAll(() => {
    // A copy of the project's config, so the generated android/ folder never lands in the work tree.
    workDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'plugins']) {
      cpSync(path.join(REPO_ROOT, entry), path.join(workDir, entry), { recursive: true });
    }
    symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
    const result = spawnSync(
      path.join(workDir, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      {
        cwd: workDir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        encoding: 'utf8',
        timeout: 120000,
      },
    );
    if (result.status !== 0) {
      throw new Error(`expo prebuild failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
    }
    const appDir = path.join(workDir, 'android', 'app');
    manifest = readFileSync(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    mainActivity = readFileSync(
      path.join(appDir, 'src', 'main', 'java', ...PACKAGE_ID.split('.'), 'MainActivity.kt'),
      'utf8',
    );
    appGradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  }, 180000);

  afterAll(() => {
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  test.each(REQUIRED_PERMISSIONS)('the manifest asks for %s', (permission) => {
    expect(usesPermissions(manifest)).toContainEqual({ name: permission, removed: false });
  });

  test('every permission listed in app.json reaches the manifest', () => {
    const appJson = JSON.parse(readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as {
      expo: { android: { permissions: string[] } };
    };
    const granted = usesPermissions(manifest)
      .filter((permission) => !permission.removed)
      .map((permission) => permission.name);
    for (const permission of appJson.expo.android.permissions) {
      expect(granted).toContain(permission.replace(/^android\.permission\./, ''));
    }
  });

  test('the overlay permission of the template is stripped, also from merged libraries', () => {
    const overlay = usesPermissions(manifest).filter((permission) => permission.name === 'SYSTEM_ALERT_WINDOW');
    // The template's entry survives only as a removal marker for the manifest merger.
    expect(overlay.every((permission) => permission.removed)).toBe(true);
  });

  test('the app is built under its package id', () => {
    expect(appGradle).toMatch(new RegExp(`namespace\\s+['"]${PACKAGE_ID.replace(/\./g, '\\.')}['"]`));
    expect(appGradle).toMatch(new RegExp(`applicationId\\s+['"]${PACKAGE_ID.replace(/\./g, '\\.')}['"]`));
    expect(mainActivity).toMatch(new RegExp(`^package ${PACKAGE_ID.replace(/\./g, '\\.')}$`, 'm'));
  });

  test('MainActivity starts the component the app registers', () => {
    expect(mainActivity).toMatch(/fun getMainComponentName\(\): String = "OrvaneApp"/);
    expect(mainActivity).not.toContain('"main"');
  });
});

describe('setMainComponentName', () => {
  test.each([
    [
      'kotlin expression body',
      'override fun getMainComponentName(): String = "main"',
      'override fun getMainComponentName(): String = "OrvaneApp"',
    ],
    [
      'kotlin nullable expression body',
      'override fun getMainComponentName(): String? = "main"',
      'override fun getMainComponentName(): String? = "OrvaneApp"',
    ],
    [
      'kotlin block body',
      'override fun getMainComponentName(): String {\n    return "main"\n  }',
      'override fun getMainComponentName(): String {\n    return "OrvaneApp"\n  }',
    ],
    [
      'java method',
      '@Override\n  protected String getMainComponentName() {\n    return "main";\n  }',
      '@Override\n  protected String getMainComponentName() {\n    return "OrvaneApp";\n  }',
    ],
  ])('%s', (_kind, source, expected) => {
    const activity = `class MainActivity {\n  val other = "main"\n  ${source}\n}`;
    // Only the method's own literal changes, not another "main" in the file.
    expect(setMainComponentName(activity, 'OrvaneApp')).toBe(
      `class MainActivity {\n  val other = "main"\n  ${expected}\n}`,
    );
  });

  test('an activity without getMainComponentName fails the prebuild', () => {
    expect(() => setMainComponentName('class MainActivity : ReactActivity()', 'OrvaneApp')).toThrow(
      /getMainComponentName not found/,
    );
  });
});
