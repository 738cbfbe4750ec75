/**
 * The Android and iOS projects `expo prebuild` makes from the app's configuration, made in a
 * folder of their own, and what they ask of the phone: the permissions of the merged Android
 * manifest (the app's own and those its native libraries bring) and the keys of the iOS Info.plist.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export type NativeConfig = {
  /** Android permissions the installed app holds. */
  androidPermissions: string[];
  /** Whether the release manifest lets plain http through. */
  androidCleartext: boolean;
  /** The iOS Info.plist, as a plain object. */
  infoPlist: Record<string, unknown>;
};

const permissionLines = (xml: string) =>
  [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((match) => ({
    name: /android:name="([^"]+)"/.exec(match[0])?.[1] ?? '',
    removed: /tools:node="remove"/.test(match[0]),
  }));

/** The permissions of the app's manifest merged with its dependencies' library manifests. */
function mergedPermissions(project: string): string[] {
  const app = permissionLines(
    readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  );
  const removed = new Set(app.filter((line) => line.removed).map((line) => line.name));
  const names = new Set(app.filter((line) => !line.removed).map((line) => line.name));
  const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(dependencies)) {
    const manifest = path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const line of permissionLines(readFileSync(manifest, 'utf8')))
      if (!line.removed && !removed.has(line.name)) names.add(line.name);
  }
  return [...names].sort();
}

/** Reads an XML property list (the form prebuild writes) into a plain object, by macOS-free means. */
function readPlist(file: string): Record<string, unknown> {
  const script =
    'import json,plistlib,sys; print(json.dumps(plistlib.load(open(sys.argv[1],"rb")), default=str))';
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' })) as Record<
    string,
    unknown
  >;
}

/** Runs `expo prebuild` on a copy of the app's configuration with `env` and reads what it made. */
export function prebuildNativeConfig(env: Record<string, string> = {}): NativeConfig {
  const project = mkdtempSync(path.join(tmpdir(), 'lumivo-prebuild-'));
  try {
    for (const name of [
      'app.config.ts',
      'package.json',
      'index.ts',
      'tsconfig.json',
      'tsconfig.base.json',
      'assets',
    ])
      cpSync(path.join(root, name), path.join(project, name), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    writeFileSync(path.join(project, '.gitignore'), 'node_modules\n');
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: 'pipe',
    });
    const manifest = readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    return {
      androidPermissions: mergedPermissions(project),
      androidCleartext: /android:usesCleartextTraffic="true"/.test(manifest),
      infoPlist: readPlist(path.join(project, 'ios/Lumivo/Info.plist')),
    };
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
