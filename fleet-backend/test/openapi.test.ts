/*
 * The backend's OpenAPI document is fetched and checked in three ways: that its operations are
 * fully described, that the server address in it does not depend on the request, and that
 * Redocly's linter finds no errors. Most requests go through the test server's own `call`; the
 * address test opens a real port, because it needs a Host header of its choosing. The linter runs
 * as a separate Node process on a temporary copy of the document.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { json, makeServer } from './helpers';

/**
 * ES modules have no `require`; this one is used for its `resolve`, which finds the installed
 * linter.
 */
const require = createRequire(import.meta.url);

/** Runs Redocly CLI's lint (recommended rules) on a document; answers its exit code and report. */
function redoclyLint(document: unknown): { status: number | null; report: string } {
  // A new directory per call, so parallel runs cannot overwrite each other's document.
  const dir = mkdtempSync(join(tmpdir(), 'ovra-openapi-'));
  const file = join(dir, 'openapi.json');
  writeFileSync(file, JSON.stringify(document));
  const cli = join(dirname(require.resolve('@redocly/cli/package.json')), 'bin', 'cli.js');
  // Runs the CLI with the same Node binary as the tests, not through a shell or the PATH. `status`
  // is null if the process was killed by a signal, which the caller's comparison with 0 also
  // catches.
  const run = spawnSync(process.execPath, [cli, 'lint', file, '--format=summary'], {
    encoding: 'utf8',
    env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
  });
  return { status: run.status, report: `${run.stdout}${run.stderr}` };
}

describe('the OpenAPI document', () => {
  it('describes every operation with an id, a summary and its answers, and names its server', async () => {
    const server = await makeServer({ publicUrl: 'https://fleet.example.in' });
    const doc = (await server.call('GET', '/api/openapi.json')).body;
    expect(doc.servers).toEqual([{ url: 'https://fleet.example.in', description: 'This backend' }]);
    const paths = json(doc.paths);
    expect(Object.keys(paths)).toEqual(expect.arrayContaining(['/ws', '/ws/staff', '/media/{id}']));
    // As a Set it counts a repeated id once, so the minimum at the end is one of distinct ids.
    const ids = new Set<string>();
    for (const [path, operations] of Object.entries(paths)) {
      for (const [verb, raw] of Object.entries(json(operations))) {
        const operation = json(raw);
        const name = `${verb} ${path}`;
        expect(operation.operationId, name).toEqual(expect.any(String));
        expect(operation.summary, name).toEqual(expect.any(String));
        ids.add(String(operation.operationId));
        const responses = json(operation.responses);
        // A WebSocket handshake succeeds with 101, so these paths are exempt from the 200 and 4XX
        // checks below.
        if (path === '/ws' || path === '/ws/staff') {
          expect(json(responses['101']).description).toMatch(/Switching Protocols/);
          continue;
        }
        expect(json(responses['200']).content, name).toBeDefined();
        // `4XX` is OpenAPI's key for the whole range from 400 to 499.
        expect(json(responses['4XX']).content, name).toBeDefined();
      }
    }
    expect(ids.size).toBeGreaterThan(50);
  });

  // `expected` is a function because without a configured URL the address contains a port known
  // only once the server listens.
  it.each([
    ['the setting', 'https://fleet.example.in', () => 'https://fleet.example.in'],
    ['the address it listens on', null, (port: number) => `http://127.0.0.1:${port}`],
  ])(
    'names as its server %s, whatever Host the client sends',
    async (_what, publicUrl, expected) => {
      const server = await makeServer({ publicUrl });
      // Port 0 lets the system pick a free one; the real number is read back from the returned
      // address.
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = Number(new URL(address).port);
      // Node's own client sends the Host header it is given (fetch puts its own).
      const text = await new Promise<string>((resolve, reject) => {
        // The Host sent differs from the address connected to, so a server entry built from the
        // request would show up in the comparison.
        get(`${address}/api/openapi.json`, { headers: { host: 'attacker.example:666' } }, (res) => {
          let body = '';
          res.on('data', (chunk) => {
            body += chunk;
          });
          res.on('end', () => resolve(body));
        }).on('error', reject);
      });
      const doc = json(JSON.parse(text));
      expect(doc.servers).toEqual([{ url: expected(port), description: 'This backend' }]);
      await server.app.close();
    },
  );

  it('passes Redocly CLI lint with no errors', async () => {
    const server = await makeServer();
    const doc = (await server.call('GET', '/api/openapi.json')).body;
    const { status, report } = redoclyLint(doc);
    // Matches "1 error" or "12 errors" but not "0 errors". The exit code is checked as well, with
    // the report as the failure message.
    expect(report).not.toMatch(/\b[1-9]\d* errors?\b/);
    expect(status, report).toBe(0);
  }, 60_000);
});
