import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendOrigin } from '../app.config.ts';

const appDir = join(import.meta.dirname, '..');
const rootModules = join(appDir, '..', '..', 'node_modules');
const appModules = join(appDir, 'node_modules');

/**
 * A copy of the app folder outside the repository, so that prebuild's native folders never land in
 * it; its node_modules links every package the app resolves (the workspace's, then the app's own).
 */
function appCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  for (const name of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets', 'plugins']) cpSync(join(appDir, name), join(dir, name), { recursive: true });
  mkdirSync(join(dir, 'node_modules'));
  for (const modules of [rootModules, appModules]) {
    for (const name of readdirSync(modules)) {
      const link = join(dir, 'node_modules', basename(name));
      rmSync(link, { force: true });
      symlinkSync(join(modules, name), link);
    }
  }
  return dir;
}

function expo(cwd: string, args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** The value of one key of a plist's top dictionary, as its XML text. */
function plistEntry(plist: string, key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<dict>[\\s\\S]*?</dict>)`).exec(plist);
  return match?.[1];
}

describe('native projects made from the app config', () => {
  let dir: string;
  let manifest: string;
  let infoPlist: string;

  beforeAll(async () => {
    dir = appCopy();
    const { code, output } = await expo(dir, ['prebuild', '--no-install', '--clean'], { VELMORA_BACKEND_URL: '' });
    expect(code, output).toBe(0);
    manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    infoPlist = readFileSync(join(dir, 'ios', 'Velmora', 'Info.plist'), 'utf8');
  }, 300_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE'])('Android asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}"/>`);
  });

  it('Android release builds may reach the hub over ws:// through the network security configuration', () => {
    const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // Nothing else in the main manifest widens cleartext beyond that file.
    expect(application).not.toContain('usesCleartextTraffic');
    const config = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'), 'utf8');
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(config).toContain('<certificates src="system" />');
    expect(config).not.toContain('src="user"');
  });

  it('iOS explains the local network prompt in Italian and allows local cleartext only', () => {
    expect(plistEntry(infoPlist, 'NSLocalNetworkUsageDescription')).toMatch(/^<string>Velmora usa la rete Wi-Fi locale .+<\/string>$/);
    const ats = plistEntry(infoPlist, 'NSAppTransportSecurity') ?? '';
    expect(plistEntry(ats, 'NSAllowsLocalNetworking')).toBe('<true/>');
    expect(plistEntry(ats, 'NSAllowsArbitraryLoads')).toBe('<false/>');
  });

  it('both platforms carry the app identifier', () => {
    expect(readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8')).toMatch(/applicationId ['"]com\.velmora\.app['"]/);
    expect(readFileSync(join(dir, 'ios', 'Velmora.xcodeproj', 'project.pbxproj'), 'utf8')).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.velmora.app";');
  });
});

describe('the server a phone build talks to', () => {
  it.each([
    ['not given', undefined, null],
    ['empty', ' ', null],
    ['an address with a path', 'https://asta.example.it/backend/api', 'https://asta.example.it'],
    ['a laptop on the Wi-Fi', 'http://192.168.1.10:8080', 'http://192.168.1.10:8080'],
  ])('VELMORA_BACKEND_URL %s', (_name, value, origin) => {
    expect(backendOrigin(value)).toBe(origin);
  });

  it.each([
    ['no scheme', 'asta.example.it', /not an address/],
    ['another scheme', 'ftp://asta.example.it', /https:\/\/ or http:\/\//],
  ])('VELMORA_BACKEND_URL with %s stops the build', (_name, value, message) => {
    expect(() => backendOrigin(value)).toThrow(message);
  });

  it("is part of the app's public configuration, which the build embeds", async () => {
    const { code, output } = await expo(appDir, ['config', '--type', 'public', '--json'], { VELMORA_BACKEND_URL: 'https://asta.example.it/' });
    expect(code, output).toBe(0);
    expect(JSON.parse(output.slice(output.indexOf('{'))).extra).toMatchObject({ backendOrigin: 'https://asta.example.it' });
  }, 120_000);
});
