// What the Android build needs beyond app.json: the presence service, cleartext only to the
// development machine, no backup or transfer of the app's data, the light theme in every mode, and
// a release build that refuses a backend reached without TLS.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withAndroidStyles, withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const PRESENCE_SERVICE = 'fr.orvane.nativemodules.foreground.PresenceService';
const NETWORK_SECURITY_CONFIG = 'network_security_config';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const RELEASE_CHECK_MARKER = '// Orvane: release builds reach the backend over HTTPS only.';

// Production: no cleartext at all.
const RELEASE_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

// Development reaches Metro and the dev backend through \`adb reverse\`, on the phone's own loopback.
const DEBUG_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">localhost</domain>
  </domain-config>
</network-security-config>
`;

// Android 12+ still moves data to a new phone when allowBackup is false, unless these rules exclude it.
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const NO_DATA_EXTRACTION = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </cloud-backup>
  <device-transfer>
${BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n')}
  </device-transfer>
</data-extraction-rules>
`;

// Gradle reads the origin as Expo's bundler does: the environment first, then the project's .env files.
const RELEASE_ORIGIN_CHECK = `
${RELEASE_CHECK_MARKER}
def orvaneBackendOrigin = { ->
    def fromEnvironment = System.getenv("EXPO_PUBLIC_BACKEND_ORIGIN")
    if (fromEnvironment) return fromEnvironment
    for (name in [".env.production.local", ".env.local", ".env.production", ".env"]) {
        def file = new File(projectRoot, name)
        if (!file.exists()) continue
        def line = file.readLines().find { it.trim().startsWith("EXPO_PUBLIC_BACKEND_ORIGIN=") }
        if (line) return line.substring(line.indexOf("=") + 1).trim().replaceAll('^["\\']|["\\']$', '')
    }
    return ""
}
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    def origin = orvaneBackendOrigin()
    if (buildsRelease && !(origin.startsWith("https://") && origin.length() > "https://".length())) {
        throw new GradleException("Orvane release build refused: EXPO_PUBLIC_BACKEND_ORIGIN must be the backend's https:// origin, got '" + origin + "'. Cleartext is for development builds only.")
    }
}
`;

function addPresenceService(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('withOrvaneAndroid: no <application> in the manifest');
  application.service = (application.service ?? []).filter((service) => service.$['android:name'] !== PRESENCE_SERVICE);
  application.service.push({
    $: {
      'android:name': PRESENCE_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'location|microphone',
    },
  });
  application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

function useLightTheme(styles) {
  const appTheme = styles.resources.style?.find((style) => style.$.name === 'AppTheme');
  if (!appTheme) throw new Error('withOrvaneAndroid: no AppTheme in styles.xml');
  appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
  appTheme.item = (appTheme.item ?? []).filter((item) => item.$.name !== 'android:forceDarkAllowed');
  // Android 10's forced dark mode would recolour the views even under a light theme.
  appTheme.item.push({ _: 'false', $: { name: 'android:forceDarkAllowed', 'tools:targetApi': '29' } });
  return styles;
}

function writeResource(dir, name, contents) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${name}.xml`), contents);
}

function withNetworkAndBackupFiles(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const src = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      writeResource(path.join(src, 'main', 'res', 'xml'), NETWORK_SECURITY_CONFIG, RELEASE_NETWORK_SECURITY);
      writeResource(path.join(src, 'main', 'res', 'xml'), DATA_EXTRACTION_RULES, NO_DATA_EXTRACTION);
      for (const variant of ['debug', 'debugOptimized']) {
        const variantDir = path.join(src, variant);
        if (!fs.existsSync(variantDir)) continue;
        writeResource(path.join(variantDir, 'res', 'xml'), NETWORK_SECURITY_CONFIG, DEBUG_NETWORK_SECURITY);
        // The template opens cleartext to every host in development; the config above narrows it.
        const manifestPath = path.join(variantDir, 'AndroidManifest.xml');
        if (fs.existsSync(manifestPath)) {
          const manifest = fs.readFileSync(manifestPath, 'utf8');
          fs.writeFileSync(
            manifestPath,
            manifest.replace(/android:usesCleartextTraffic="true"/g, 'android:usesCleartextTraffic="false"'),
          );
        }
      }
      return modConfig;
    },
  ]);
}

function addReleaseOriginCheck(gradle) {
  if (gradle.includes(RELEASE_CHECK_MARKER)) return gradle;
  return `${gradle.trimEnd()}\n${RELEASE_ORIGIN_CHECK}`;
}

function withOrvaneAndroid(config) {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addPresenceService(mod.modResults);
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = useLightTheme(mod.modResults);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addReleaseOriginCheck(mod.modResults.contents);
    return mod;
  });
  return withNetworkAndBackupFiles(config);
}

module.exports = withOrvaneAndroid;
module.exports.RELEASE_ORIGIN_CHECK = RELEASE_ORIGIN_CHECK;
