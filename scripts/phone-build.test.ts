import { spawnSync } from 'node:child_process';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'phone-build.mjs');

function runStep(step: string, address: string | undefined) {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  if (address !== undefined) env.EXPO_PUBLIC_API_BASE_URL = address;
  // PATH emptied: should the check let a step through, it fails at once instead of building.
  return spawnSync(process.execPath, [SCRIPT, step], { env: { ...env, PATH: '' }, encoding: 'utf8', timeout: 20_000 });
}

describe('phone builds without a usable server address', () => {
  it.each<[string, string | undefined, string]>([
    ['no address', undefined, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['an empty address', '', 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['only spaces', '   ', 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['an address without a scheme', '192.168.1.10:8080', 'is not a URL'],
    ['a host name without a scheme', 'localhost:8080', 'must start with http:// or https://'],
    ['words', 'server bengkel', 'is not a URL'],
    ['another scheme', 'ftp://192.168.1.10', 'must start with http:// or https://'],
    ['a path', 'http://192.168.1.10:8080/api', 'scheme, host and port only'],
    ['a query', 'http://192.168.1.10:8080?x=1', 'scheme, host and port only'],
  ])('refuse to start with %s', (_what, address, reason) => {
    for (const step of ['export', 'android', 'ios']) {
      const r = runStep(step, address);
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(reason);
      expect(r.stderr).toContain('EXPO_PUBLIC_API_BASE_URL=http://192.168.1.10:8080 npm run');
      expect(r.stdout).not.toContain('> npx');
    }
  });

  it('lets a step start with an address, trailing slash dropped', () => {
    const r = runStep('export', 'http://192.168.1.10:8080/');
    expect(r.stdout).toContain('Server address for this build: http://192.168.1.10:8080\n');
    expect(r.stdout).toContain('> npx expo export --platform android --platform ios --clear');
  });
});
