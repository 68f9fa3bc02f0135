import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, test } from 'vitest';
import { NETWORK_CONFIG_PATH, writeNetworkSecurityConfig } from './android-network-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const ANDROID = 'http://schemas.android.com/apk/res/android';
const { DOMParser } = new JSDOM().window;

function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const manifest = xml(readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name) ?? null;

describe('the Android manifest', () => {
  test('asks for the camera, the microphone, the network and the vibration motor', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.INTERNET',
        'android.permission.VIBRATE',
      ]),
    );
  });

  test('holds the activity in portrait, upright and upside down', () => {
    const activity = [...manifest.getElementsByTagName('activity')].find(
      (a) => attr(a, 'name') === '.MainActivity',
    );
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  test('takes its cleartext rule from the generated network security config', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    expect(NETWORK_CONFIG_PATH).toBe('app/src/main/res/xml/network_security_config.xml');
  });
});

test('the APK carries the app workspace version as its version name', () => {
  // The settings screen shows it, and Gradle reads it from app/package.json.
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(
    /def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/app\/package\.json'\)\)\.version/,
  );
  expect(gradle).toMatch(/^\s*versionName appVersion$/m);
});

describe('the network security config written at sync', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  function generate(host: string): Document {
    const dir = mkdtempSync(join(tmpdir(), 'lookwise-android-'));
    dirs.push(dir);
    return xml(readFileSync(writeNetworkSecurityConfig(dir, host), 'utf8'));
  }

  test.each([
    { host: 'answers.lookwise.example', named: 'answers.lookwise.example' },
    { host: ' Answers.Local ', named: 'answers.local' },
    { host: '192.168.1.20', named: '192.168.1.20' },
    { host: '[FD00:0:0::1]', named: 'fd00::1' },
    { host: 'fd00::1', named: 'fd00::1' },
  ])('allows plain HTTP to $host only', ({ host, named }) => {
    const doc = generate(host);
    const base = doc.getElementsByTagName('base-config');
    expect(base).toHaveLength(1);
    expect(base[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const configs = [...doc.getElementsByTagName('domain-config')];
    expect(configs.map((c) => c.getAttribute('cleartextTrafficPermitted'))).toEqual(['true']);
    const domains = [...doc.getElementsByTagName('domain')];
    expect(domains.map((d) => [d.textContent, d.getAttribute('includeSubdomains')])).toEqual([
      [named, 'false'],
    ]);
  });

  test.each([
    '',
    'http://192.168.1.20',
    '192.168.1.20:8080',
    'two words',
    '<domain>x</domain>',
    'a..b',
    '-x.org',
  ])('refuses %j as a host', (host) => {
    expect(() => generate(host)).toThrow(/VITE_SERVER_HOST/);
  });

  test('the sync refuses to build for a phone without a server host', () => {
    const env = { ...process.env };
    delete env.VITE_SERVER_HOST;
    const run = spawnSync(process.execPath, ['scripts/android-sync.mjs'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('set VITE_SERVER_HOST');
  });
});

test('Capacitor syncs exactly the plugins the app depends on', () => {
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as {
    includePlugins: string[];
    webDir: string;
    appName: string;
  };
  const app = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // A Capacitor plugin says so in its package.json, as the CLI reads it.
  const meta = (name: string) => {
    const found = ['app/node_modules', 'node_modules']
      .map((dir) => join(root, dir, name, 'package.json'))
      .find((path) => existsSync(path));
    return JSON.parse(readFileSync(found ?? '', 'utf8')) as object;
  };
  const plugins = Object.keys(app.dependencies).filter((name) => 'capacitor' in meta(name));
  expect([...config.includePlugins].sort()).toEqual(plugins.sort());
  expect(config.webDir).toBe('app/dist');
  expect(config.appName).toBe('Kestrova');
});
