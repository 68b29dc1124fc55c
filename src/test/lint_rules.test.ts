// The layer rules of biome.json and lint/, run by `npm run check` through `biome lint`, shown to
// fail on deliberate breaches: Biome with the project's own settings lints small files written
// at the paths the rules name, in a folder of its own (the source tree is never written to).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

const SCREEN_IMPORT = 'Open other screens by name';
const SERVICE_IMPORT = 'A screen or widget imports no service module';
const SERVICE_FETCH = 'A screen or widget fetches no service module';
const SERVICE_EXPORT = 'A screen or widget passes on no service module';
const WIDGET_TO_NAVIGATION = 'The kit stands below the navigation';
const NAVIGATION_TO_WIDGETS = 'The navigation stands below the kit';
const SHEET_IMPORT = 'Open a kit sheet by name';

/** A file at `path` whose first line is `line`, and the rule it must break (null: none). */
const CASES: Array<[path: string, line: string, breaks: string | null]> = [
  // Screens and widgets: no service module, types aside.
  [
    'src/screens/home/a.ts',
    "import { openTel } from '../../services/external_links';",
    SERVICE_IMPORT,
  ],
  ['src/screens/b.ts', "import * as api from '../services/vps_api_service';", SERVICE_IMPORT],
  [
    'src/screens/home/c.ts',
    "import { type AnswerMap, VpsApiException } from '../../services/vps_api_service';",
    SERVICE_IMPORT,
  ],
  ['src/rider_desk_screen.tsx', "import { debugLog } from './services/debug_log';", SERVICE_IMPORT],
  ['src/rider_desk/d.ts', "export { debugLog } from '../services/debug_log';", SERVICE_EXPORT],
  ['src/widgets/e.ts', "export const f = () => import('../services/debug_log');", SERVICE_FETCH],
  [
    'src/screens/home/f.ts',
    "import type { AnswerMap } from '../../services/vps_api_service';",
    null,
  ],
  ['src/screens/g.ts', "import { AppStateScope } from '../state/app_state_scope';", null],
  ['src/screens/home/h.test.ts', "import { debugLog } from '../../services/debug_log';", null],
  // Widgets stand below the navigation.
  [
    'src/widgets/i.ts',
    "import { useNavigator } from '../navigation/navigator';",
    WIDGET_TO_NAVIGATION,
  ],
  [
    'src/widgets/j.ts',
    "import type { ScreenName } from '../navigation/routes';",
    WIDGET_TO_NAVIGATION,
  ],
  ['src/widgets/k.ts', "import { pushBackLayer } from '../lib/back_layers';", null],
  // The navigation stands below the kit; the route table fetches the icons with each screen.
  ['src/navigation/l.ts', "import { OvraIcon } from '../widgets/icons';", NAVIGATION_TO_WIDGETS],
  [
    'src/navigation/m.ts',
    "import { ScreenFrame } from '../widgets/screen_frame';",
    NAVIGATION_TO_WIDGETS,
  ],
  ['src/navigation/n.ts', "import { lazyModule } from '../lib/lazy_module';", null],
  ['src/navigation/routes.ts', "import { loadIcons } from '../widgets/icons';", null],
  // The rule on screen files still holds in the widgets and the navigation.
  ['src/widgets/o.ts', "import { KycScreen } from '../screens/kyc_screen';", SCREEN_IMPORT],
  ['src/navigation/p.ts', "import { KycScreen } from '../screens/kyc_screen';", SCREEN_IMPORT],
  ['src/screens/q.ts', "import { KycScreen } from './kyc_screen';", SCREEN_IMPORT],
  // A kit sheet opens by name from the sheet table, which alone imports its file.
  [
    'src/screens/home/r.ts',
    "import { showPaymentMethodSheet } from '../../widgets/payment_method_sheet';",
    SHEET_IMPORT,
  ],
  [
    'src/widgets/s.ts',
    "import { showPassDepositSheet } from './pass_deposit_sheet';",
    SHEET_IMPORT,
  ],
  ['src/widgets/t.ts', "export const u = () => import('./payment_method_sheet');", SHEET_IMPORT],
  ['src/widgets/sheets.ts', "export const v = () => import('./pass_deposit_sheet');", null],
  ['src/screens/home/w.ts', "import { openSheet } from '../../widgets/sheets';", null],
];

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let folder = '';
let found: Diagnostic[] = [];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovra-lint-rules-'));
  // The project's settings as they are, but for git, which the folder has none of.
  const settings: Record<string, unknown> = JSON.parse(
    readFileSync(join(ROOT, 'biome.json'), 'utf8'),
  );
  delete settings.$schema;
  settings.vcs = { enabled: false };
  writeFileSync(join(folder, 'biome.json'), JSON.stringify(settings));
  cpSync(join(ROOT, 'lint'), join(folder, 'lint'), { recursive: true });
  for (const [path, line] of CASES) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), `${line}\n`);
  }
  let output: string;
  try {
    output = execFileSync(BIOME, ['lint', '--reporter=json', '--max-diagnostics=none', 'src'], {
      cwd: folder,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    // Biome exits non-zero when it reports errors, which is what these files are for.
    const stdout: unknown = Reflect.get(Object(error), 'stdout');
    output = typeof stdout === 'string' ? stdout : '';
  }
  const report: { diagnostics?: Diagnostic[] } = JSON.parse(output);
  found = (report.diagnostics ?? []).filter(
    (d) => d.category === 'lint/style/noRestrictedImports' || d.category === 'plugin',
  );
}, 60_000);

afterAll(() => {
  if (folder !== '') rmSync(folder, { recursive: true, force: true });
});

describe('the layer rules', () => {
  it.each(CASES)('%s: %s', (path, _line, breaks) => {
    const messages = found.filter((d) => d.location.path === path).map((d) => d.message);
    if (breaks === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(breaks)]);
  });
});
