// The Android project beside the code: every Capacitor plugin the app imports is a dependency and is
// built into the app (the Gradle files `npx cap sync android` writes), and the manifest grants what the
// facilities need and lets clear text reach only the hosts where the service client may use plain http.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { defaultConfig } from '../config';
import { palette } from '../ui/theme/palette';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}
const pkg = JSON.parse(read('package.json')) as PackageJson;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The package of a bare import ("@scope/name/sub" → "@scope/name"); nothing for relative or virtual ones. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.includes(':')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Static, side-effect and dynamic imports of the app's own code, as package → importing files. */
function importedPackages(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const pattern =
    /\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(pattern)) {
      const name = packageOf(m[1] ?? m[2] ?? m[3] ?? '');
      if (name) found.set(name, [...(found.get(name) ?? []), relative(root, file)]);
    }
  }
  return found;
}

/**
 * The folder of a package's Android library when it is a native Capacitor plugin; undefined when it is
 * not one, and null when the package is not installed. Read from node_modules directly: a package's
 * exports may not include its package.json.
 */
function androidSourceOf(name: string): string | undefined | null {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as PackageJson).capacitor?.android?.src;
}

const isCapacitorPackage = (name: string) => name.startsWith('@capacitor/') || name.includes('capacitor');

/** `include ':x'` / `project(':x').projectDir = new File('../node_modules/…')` pairs of the settings file. */
function registeredProjects(): Map<string, string> {
  const dirs = new Map<string, string>();
  for (const m of read('android/capacitor.settings.gradle').matchAll(
    /project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g,
  )) {
    dirs.set(m[1] ?? '', m[2] ?? '');
  }
  return dirs;
}

function implementedProjects(): Set<string> {
  const text = read('android/app/capacitor.build.gradle');
  return new Set([...text.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1] ?? ''));
}

/** Each plugin's Gradle project is found by the folder it points at, not by how the CLI names it. */
function projectFor(name: string, androidSrc: string): string | undefined {
  const wanted = `../node_modules/${name}/${androidSrc}`.replace(/\/+$/, '');
  for (const [project, dir] of registeredProjects()) if (dir.replace(/\/+$/, '') === wanted) return project;
  return undefined;
}

describe('the Capacitor plugins of the app', () => {
  const imported = importedPackages();
  // Every imported package that ships an Android library; one that is not installed counts when its
  // name says Capacitor (reported below as a missing dependency).
  const nativePlugins = [...imported.keys()].flatMap((name) => {
    const src = androidSourceOf(name);
    if (src === null) return isCapacitorPackage(name) ? [{ name, src: '' }] : [];
    return src ? [{ name, src }] : [];
  });

  it('finds the plugins the platform layer is known to use (the scan works)', () => {
    expect(nativePlugins.map((p) => p.name)).toEqual(
      expect.arrayContaining(['@capacitor/preferences', '@capacitor/geolocation', '@capacitor/status-bar']),
    );
  });

  it('are runtime dependencies, each one imported somewhere being installed', () => {
    const missing = nativePlugins
      .filter((p) => !pkg.dependencies?.[p.name] || p.src === '')
      .map((p) => `${p.name} (imported by ${imported.get(p.name)?.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('are built into the Android app: registered in the settings and implemented by the app module', () => {
    const implemented = implementedProjects();
    const unregistered = nativePlugins
      .filter((p) => p.src !== '')
      .filter((p) => {
        const project = projectFor(p.name, p.src);
        return project === undefined || !implemented.has(project);
      })
      .map((p) => p.name);
    expect(unregistered, 'run `npx cap sync android` after adding a plugin').toEqual([]);
  });

  it('registers every native plugin of package.json, and the bridge of the same major as the core', () => {
    const declared = Object.keys(pkg.dependencies ?? {});
    const implemented = implementedProjects();
    const notBuilt = declared.filter((name) => {
      const src = androidSourceOf(name);
      if (!src) return false;
      const project = projectFor(name, src);
      return project === undefined || !implemented.has(project);
    });
    expect(notBuilt, 'run `npx cap sync android`').toEqual([]);
    expect(registeredProjects().get('capacitor-android')).toBe(
      '../node_modules/@capacitor/android/capacitor',
    );
    const major = (name: string) => (pkg.dependencies?.[name] ?? '').replace(/^\D*/, '').split('.')[0];
    expect(major('@capacitor/android')).toBe(major('@capacitor/core'));
  });
});

describe('the Android manifest and resources', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

  it('asks for the internet, the coarse location and the camera, and no more of the device', () => {
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it('shrinks the page above the on-screen keyboard instead of covering it', () => {
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
  });

  it('is named Wayloft, with the id of the Capacitor settings', () => {
    expect(manifest).toContain('android:label="@string/app_name"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Wayloft</string>',
    );
    expect(capacitorConfig.appName).toBe('Wayloft');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
  });

  it('allows clear text only to loopback and emulator hosts the service client may use plain http for', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    const nsc = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(nsc).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    const configs = [
      ...nsc.matchAll(/<domain-config\s+cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    expect(configs).toHaveLength(1);
    const domains = [
      ...(configs[0]?.[1] ?? '').matchAll(/<domain\s+includeSubdomains="(\w+)">([^<]+)<\/domain>/g),
    ];
    expect(domains.map((d) => d[1])).not.toContain('true');
    const hosts = domains.map((d) => d[2]?.trim());
    expect(hosts).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '10.0.2.2']));
    for (const host of hosts) expect(defaultConfig.insecureHosts).toContain(host);
  });

  it('draws the bars as the start-up sets them: paper navigation bar, transparent status bar, dark icons', () => {
    const paper = palette.paper.slice(1).toUpperCase();
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      `<color name="paper">#FF${paper}</color>`,
    );
    const styles = read('android/app/src/main/res/values/styles.xml');
    const appTheme = /<style name="AppTheme.NoActionBar"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(appTheme).toContain('<item name="android:navigationBarColor">@color/paper</item>');
    expect(appTheme).toContain('<item name="android:statusBarColor">@android:color/transparent</item>');
    expect(appTheme).toMatch(/<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/);
    expect(appTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
    const activity = read('android/app/src/main/java/app/wayloft/MainActivity.java');
    expect(activity).toContain(`0xFF${paper}`);
    expect(activity).toMatch(/EdgeToEdge\.enable\(\s*this,\s*SystemBarStyle\.light\(Color\.TRANSPARENT/);
  });

  it('hands Google authorisation results to the sign-in plugin, which refuses scopes otherwise', () => {
    // The activity compiles against the plugin's classes, so the plugin must be a dependency.
    expect(Object.keys(pkg.dependencies ?? {})).toContain('@capgo/capacitor-social-login');
    const activity = read('android/app/src/main/java/app/wayloft/MainActivity.java');
    expect(activity).toMatch(
      /class MainActivity extends BridgeActivity implements ModifiedMainActivityForSocialLoginPlugin/,
    );
    expect(activity).toContain('handleGoogleLoginIntent(requestCode, data)');
    expect(capacitorConfig.plugins?.SocialLogin).toMatchObject({ providers: { google: true } });
  });
});
