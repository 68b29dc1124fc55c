/*
 * Tests the text haproxyConfig builds in three ways: against the copy kept in deploy/, by the
 * directives it must hold or the input it must refuse, and by running HAProxy's own check on it.
 * That last test is skipped where no HAProxy binary is found; the others need none.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXAMPLE_DEPLOYMENT, haproxyBinary, haproxyConfig } from '../src/cluster/haproxy';
import { repoRoot } from '../src/settings';

/**
 * Looked up as the module loads because skipIf needs the answer while the tests are being
 * collected.
 */
const haproxy = haproxyBinary();

/** HAProxy's own check of a configuration: answers its complaint, or null when it is valid. */
function check(config: string): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-haproxy-'));
  try {
    const file = join(dir, 'haproxy.cfg');
    writeFileSync(file, config);
    // With -c HAProxy checks the file and exits without serving. A non-zero exit makes
    // execFileSync throw, and piped output is then carried on the error.
    execFileSync(haproxy ?? 'haproxy', ['-c', '-f', file], { stdio: 'pipe' });
    return null;
  } catch (error) {
    // Every failure becomes a string, even one from writing the file, so none can pass for a valid
    // configuration.
    return error instanceof Error && 'stderr' in error && 'stdout' in error
      ? `${String(error.stdout)}${String(error.stderr)}`
      : String(error);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the load balancer configuration', () => {
  it('ships in deploy/ as the code makes it, so the two cannot drift apart', () => {
    expect(readFileSync(join(repoRoot, 'deploy', 'haproxy.cfg'), 'utf8')).toBe(
      haproxyConfig(EXAMPLE_DEPLOYMENT),
    );
  });

  it('checks health, passes sockets through and moves them off a replica taken out', () => {
    const config = haproxyConfig({
      bind: '127.0.0.1:4000',
      servers: [{ name: 'fleet-1', address: '127.0.0.1:4101' }],
    });
    expect(config).toContain('option httpchk GET /api/health');
    expect(config).toContain('on-marked-down shutdown-sessions');
    expect(config).toContain('timeout tunnel 1h');
    expect(config).toContain('option forwardfor');
    expect(config).toContain('    server fleet-1 127.0.0.1:4101 check\n');
  });

  // A line break would start a directive of its own, and a space would turn "backup" into a server
  // option.
  it.each([
    ['a line break in a name', { name: 'a\n    bind :81', address: '127.0.0.1:1' }],
    ['a space in an address', { name: 'a', address: '127.0.0.1:1 backup' }],
  ])('refuses a server with %s', (_, server) => {
    expect(() => haproxyConfig({ bind: ':80', servers: [server] })).toThrow('Unusable server');
  });

  it.skipIf(haproxy === null)('is accepted by HAProxy itself, the example and a local one', () => {
    expect(check(haproxyConfig(EXAMPLE_DEPLOYMENT))).toBeNull();
    const local = haproxyConfig({
      bind: '127.0.0.1:4000',
      servers: [1, 2, 3, 4].map((n) => ({ name: `fleet-${n}`, address: `127.0.0.1:${4100 + n}` })),
    });
    expect(check(local)).toBeNull();
    // Shows that check can fail at all. If "balance leastconn" were no longer in the text, nothing
    // would be replaced and the null answer would fail this too.
    expect(check(local.replace('balance leastconn', 'balance sideways'))).toMatch(
      /balance only supports/,
    );
  });
});
