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

function applicationTag(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

describe('android prebuild', () => {
  let workDir: string;
  let manifest: string;
  let mainActivity: string;
  let appGradle: string;
  let appSrc: string;

  beforeAll(() => {
    // A copy of the project's config, so the generated android/ folder never lands in the work tree.
    workDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
    for (const entry of ['app.json', 'package.json', 'plugins', 'modules']) {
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
    appSrc = path.join(appDir, 'src');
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

  test('nothing of the app travels by backup or to a new phone', () => {
    expect(applicationTag(manifest)).toMatch(/android:allowBackup="false"/);
    expect(applicationTag(manifest)).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = readFileSync(path.join(appSrc, 'main', 'res', 'xml', 'data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toMatch(/<include/);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  test('the presence service is declared for location and microphone, not exported', () => {
    const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map(([tag]) => tag);
    const presence = services.filter((tag) =>
      tag.includes('android:name="fr.orvane.nativemodules.foreground.PresenceService"'),
    );
    expect(presence).toHaveLength(1);
    expect(presence[0]).toMatch(/android:exported="false"/);
    expect(presence[0]).toMatch(/android:foregroundServiceType="location\|microphone"/);
  });

  test.each(['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])('the template permission %s is stripped', (name) => {
    const entries = usesPermissions(manifest).filter((permission) => permission.name === name);
    expect(entries.every((permission) => permission.removed)).toBe(true);
  });

  test('a release build has no cleartext at all; a development build only to its own loopback', () => {
    expect(applicationTag(manifest)).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    const release = readFileSync(path.join(appSrc, 'main', 'res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);

    const debug = readFileSync(path.join(appSrc, 'debug', 'res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const cleartextDomains = [
      ...debug.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ].flatMap(([, body]) => [...body!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, domain]) => domain));
    expect(cleartextDomains.sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(debug).not.toMatch(/includeSubdomains="true"/);
    // The template's development manifest would open cleartext to every host.
    expect(readFileSync(path.join(appSrc, 'debug', 'AndroidManifest.xml'), 'utf8')).not.toMatch(
      /usesCleartextTraffic="true"/,
    );
  });

  test('a release build refuses a backend origin without TLS', () => {
    expect(appGradle).toContain('System.getenv("EXPO_PUBLIC_BACKEND_ORIGIN")');
    expect(appGradle).toMatch(/if \(buildsRelease && !\(origin\.startsWith\("https:\/\/"\)/);
    expect(appGradle).toContain(
      'throw new GradleException("Orvane release build refused: EXPO_PUBLIC_BACKEND_ORIGIN must be',
    );
  });

  test('the light theme holds in dark mode', () => {
    const styles = readFileSync(path.join(appSrc, 'main', 'res', 'values', 'styles.xml'), 'utf8');
    expect(/<style name="AppTheme" parent="([^"]+)"/.exec(styles)?.[1]).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(styles).toMatch(/<item name="android:forceDarkAllowed"[^>]*>false<\/item>/);
    const strings = readFileSync(path.join(appSrc, 'main', 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
  });

  test('the recogniser service is visible to the app', () => {
    expect(manifest).toMatch(/<action android:name="android\.speech\.RecognitionService"\/>/);
  });

  test("the app's own native modules are autolinked", () => {
    const result = spawnSync(
      path.join(workDir, 'node_modules', '.bin', 'expo-modules-autolinking'),
      ['resolve', '--platform', 'android', '--json'],
      { cwd: workDir, encoding: 'utf8', timeout: 60000 },
    );
    const resolved = JSON.parse(result.stdout) as {
      modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
    };
    const own = resolved.modules.find((module) => module.packageName === 'orvane-native');
    expect(own?.projects.flatMap((project) => project.modules.map((module) => module.classifier)).sort()).toEqual([
      'fr.orvane.nativemodules.device.DeviceModule',
      'fr.orvane.nativemodules.foreground.ForegroundServiceBridgeModule',
      'fr.orvane.nativemodules.realtime.RealtimeAudioModule',
      'fr.orvane.nativemodules.sms.SmsModule',
      'fr.orvane.nativemodules.vosk.VoskModule',
    ]);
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
