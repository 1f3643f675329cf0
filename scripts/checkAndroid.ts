// Checks the app's own Android code on machines without the Android SDK:
//  1. the plain Kotlin files (no Android import) with their JUnit tests, run on the JVM;
//  2. every other Kotlin file type-checked against the Java stubs of the Android classes it uses and
//     the sources of expo-modules-core. The core does not compile on its own here (it needs React
//     Native's and Android's jars), so only errors reported in our own files count.
// Both run at once in a fresh temporary folder, removed at the end: nothing is kept between runs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const MODULE_ANDROID = path.join(ROOT, 'modules', 'orvane-native', 'android');
const MAIN_SOURCES = path.join(MODULE_ANDROID, 'src', 'main', 'java');
const TEST_SOURCES = path.join(MODULE_ANDROID, 'src', 'test', 'java');
const STUB_SOURCES = path.join(MODULE_ANDROID, 'stubs');
const KOTLIN_HOME = path.join(ROOT, 'node_modules', 'kotlin-compiler');
const KOTLINC = path.join(KOTLIN_HOME, 'bin', 'kotlinc');
const KOTLIN_LIB = path.join(KOTLIN_HOME, 'lib');
// The build without Jetpack Compose is the one that defines ModuleDefinitionBuilder's base class.
const EXPO_CORE_SOURCES = ['main/java', 'withoutCompose'].map((dir) =>
  path.join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src', dir),
);
// Debian's junit4 and libandroid-json-java.
const JVM_TEST_JARS = [
  '/usr/share/java/junit4.jar',
  '/usr/share/java/hamcrest.jar',
  '/usr/share/java/com.android.json.jar',
];
// A file that imports one of these runs only on a phone; every other file is plain Kotlin.
const PLATFORM_IMPORT = /^import\s+(android|androidx|expo|org\.vosk|com\.facebook)\./m;

interface Run {
  code: number;
  output: string;
  seconds: number;
}

function filesUnder(dir: string, extension: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, extension);
    return name.endsWith(extension) ? [full] : [];
  });
}

function run(command: string, args: string[]): Promise<Run> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The quick JIT alone: these runs are too short for the optimising one to pay off.
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, JAVA_OPTS: '-Xmx2g -XX:TieredStopAtLevel=1' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }));
  });
}

function testClassesOf(testFiles: string[]): string[] {
  return testFiles.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const packageName = /^package\s+([\w.]+)/m.exec(source)?.[1];
    return [...source.matchAll(/^class\s+(\w+Test)\b/gm)].map(([, name]) =>
      packageName ? `${packageName}.${name}` : name!,
    );
  });
}

async function checkPlainKotlin(work: string, plainFiles: string[]): Promise<boolean> {
  const testFiles = filesUnder(TEST_SOURCES, '.kt');
  const out = path.join(work, 'plain');
  const classpath = JVM_TEST_JARS.join(':');
  const compiled = await run(KOTLINC, [
    ...plainFiles,
    ...testFiles,
    '-cp',
    classpath,
    '-jvm-target',
    '17',
    '-nowarn',
    '-d',
    out,
  ]);
  if (compiled.code !== 0) {
    console.error(`plain Kotlin: compilation failed (${compiled.seconds.toFixed(1)} s)\n${compiled.output}`);
    return false;
  }
  const runtime = [out, path.join(KOTLIN_LIB, 'kotlin-stdlib.jar'), ...JVM_TEST_JARS].join(':');
  const tests = await run('java', ['-cp', runtime, 'org.junit.runner.JUnitCore', ...testClassesOf(testFiles)]);
  const summary = /^(OK \(.*\)|Tests run: .*)$/m.exec(tests.output)?.[1] ?? '';
  if (tests.code !== 0) {
    console.error(`plain Kotlin: JUnit failed\n${tests.output}`);
    return false;
  }
  console.log(
    `plain Kotlin: ${plainFiles.length} files, JUnit ${summary} (compile ${compiled.seconds.toFixed(1)} s, run ${tests.seconds.toFixed(1)} s)`,
  );
  return true;
}

async function checkAndroidGlue(work: string, plainFiles: string[], glueFiles: string[]): Promise<boolean> {
  const stubClasses = path.join(work, 'stubs');
  const stubs = await run('javac', [
    '--release',
    '17',
    '-nowarn',
    '-d',
    stubClasses,
    ...filesUnder(STUB_SOURCES, '.java'),
  ]);
  if (stubs.code !== 0) {
    console.error(`Android stubs do not compile\n${stubs.output}`);
    return false;
  }
  const classpath = [
    stubClasses,
    // Android ships org.json itself; Debian's package is that same code.
    '/usr/share/java/com.android.json.jar',
    path.join(KOTLIN_LIB, 'kotlinx-coroutines-core-jvm.jar'),
    path.join(KOTLIN_LIB, 'kotlin-reflect.jar'),
  ].join(':');
  const typed = await run(KOTLINC, [
    ...[...glueFiles, ...plainFiles, ...EXPO_CORE_SOURCES].map((file) => path.relative(ROOT, file)),
    '-cp',
    classpath,
    '-jvm-target',
    '17',
    '-nowarn',
    '-d',
    path.join(work, 'glue'),
  ]);
  // kotlinc names files as they were given: relative to the root, where it runs.
  const ownPrefix = `${path.relative(ROOT, MODULE_ANDROID)}/`;
  const ownErrors = typed.output.split('\n').filter((line) => line.startsWith(ownPrefix) && /: error: /.test(line));
  const seconds = stubs.seconds + typed.seconds;
  if (ownErrors.length > 0) {
    console.error(
      `Android glue: ${ownErrors.length} errors in our files (${seconds.toFixed(1)} s)\n${ownErrors.join('\n')}`,
    );
    return false;
  }
  console.log(
    `Android glue: ${glueFiles.length} files, 0 errors in our files against the stubs and expo-modules-core (${seconds.toFixed(1)} s)`,
  );
  return true;
}

async function main(): Promise<void> {
  for (const needed of [KOTLINC, ...JVM_TEST_JARS]) {
    if (!existsSync(needed)) throw new Error(`missing ${needed}: see .ci/run for the packages to install`);
  }
  const sources = filesUnder(MAIN_SOURCES, '.kt');
  const plainFiles = sources.filter((file) => !PLATFORM_IMPORT.test(readFileSync(file, 'utf8')));
  const glueFiles = sources.filter((file) => !plainFiles.includes(file));
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-android-check-'));
  const started = Date.now();
  try {
    const results = await Promise.all([
      checkPlainKotlin(work, plainFiles),
      checkAndroidGlue(work, plainFiles, glueFiles),
    ]);
    console.log(`Android checks: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (results.includes(false)) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
