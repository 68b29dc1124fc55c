// The styling rule, for what Biome cannot check: colours only through var(--ovra-…) (the values
// live in app_theme.ts), type sizes of screens only through the text classes, and no text
// smaller than 12 pixels. Each breach is
// named by file and line.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

// Presentation code: screens and their parts, widgets, navigation and the roots.
const PRESENTATION = [
  'screens',
  'widgets',
  'navigation',
  'app_root.tsx',
  'rider_desk_screen.tsx',
  'rider_desk',
  'hub',
];

/** The files under a folder, the file itself, or nothing when it is not there (yet). */
function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    filesUnder(join(path, entry.name)),
  );
}

function sourceFiles(): string[] {
  const css = filesUnder(SRC).filter((file) => file.endsWith('.css'));
  const code = PRESENTATION.flatMap((part) => filesUnder(join(SRC, part))).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );
  return [...new Set([...css, ...code])].map((file) => relative(SRC, file)).sort();
}

/** Comments say what they like; only code and style rules count. */
function withoutComments(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/;
// A size written out ("font-size: 14px", "font: 700 14px …"); inherit and the like pass.
const FONT_SIZE = /\bfont(?:-size)?\s*:[^;]*\d(?:px|r?em|pt|%|vw|vh)/;

// A pixel size under 12 ("font-size: 11.5px", "font: 800 10px …"), or one relative to the text
// around it, which cannot be checked here.
const SMALL_TYPE =
  /\bfont(?:-size)?\s*:[^;]*(?:(?<![\d.])(?:\d|1[01])(?:\.\d+)?px|\d(?:r?em|%)|smaller|x+-small)/;

/** Every line of `file` that matches `pattern`, as "file:line: text". */
function breaches(file: string, text: string, pattern: RegExp): string[] {
  return withoutComments(text)
    .split('\n')
    .flatMap((line, index) => (pattern.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : []));
}

/** Each selector of each rule, with its line (a selector list may run over several lines). */
function selectors(css: string): Array<{ line: number; text: string }> {
  const text = withoutComments(css);
  const found: Array<{ line: number; text: string }> = [];
  // A rule's selector list runs from the end of the last rule, declaration or block start to its
  // brace; at-rules (@media, @keyframes) open blocks without one.
  for (const match of text.matchAll(/(?<=^|[{};])([^{};]*)\{/g)) {
    let offset = match.index ?? 0;
    for (const part of (match[1] ?? '').split(',')) {
      const lead = part.length - part.trimStart().length;
      const selector = part.trim();
      if (selector !== '' && !selector.startsWith('@')) {
        const line = text.slice(0, offset + lead).split('\n').length;
        found.push({ line, text: selector });
      }
      offset += part.length + 1;
    }
  }
  return found;
}

/** The class a rule's selector starts with (".ovra-chip.is-hub > span" → "ovra-chip"). */
function leadingClasses(css: string): Array<{ line: number; name: string }> {
  return selectors(css).flatMap(({ line, text }) => {
    const name = /^\.([A-Za-z][\w-]*)/.exec(text)?.[1];
    return name === undefined ? [] : [{ line, name }];
  });
}

/** Every kit-prefixed class a selector names, wherever it stands in the selector. */
function kitClassesNamed(css: string): Array<{ line: number; name: string }> {
  return selectors(css).flatMap(({ line, text }) =>
    [...text.matchAll(/\.(ovra-[\w-]+)/g)].map((match) => ({ line, name: match[1] ?? '' })),
  );
}

// The kit (widgets/ and theme/) alone defines classes named ovra-…: a screen, the navigator, the
// rider desk and the hub console name their own after themselves (orders-…, station-sheet__…,
// nav-screen), so a rule of theirs can never restyle a control everywhere, and the prefix tells
// a reader where a class lives.
const KIT = /^(widgets|theme)\//;

/** The ovra- classes the kit knows: those its stylesheets style and those its code sets. */
function kitClasses(files: string[], read: (file: string) => string): Set<string> {
  const names = new Set<string>();
  for (const file of files.filter((name) => KIT.test(name))) {
    const text = read(file);
    if (file.endsWith('.css')) for (const rule of kitClassesNamed(text)) names.add(rule.name);
    else for (const match of text.matchAll(/(?<![\w-])(ovra-[\w-]*\w)/g)) names.add(match[1] ?? '');
  }
  return names;
}

/**
 * The rules of a stylesheet outside the kit that define a kit class (a selector that starts with
 * one) or name an ovra- class the kit does not have.
 */
function kitClassBreaches(file: string, css: string, kit: ReadonlySet<string>): string[] {
  return selectors(css).flatMap(({ line, text }) =>
    [...text.matchAll(/\.(ovra-[\w-]+)/g)].flatMap((match) => {
      const name = match[1] ?? '';
      if (match.index === 0)
        return [`${file}:${line}: .${name} is a kit class, defined outside widgets/`];
      return kit.has(name) ? [] : [`${file}:${line}: .${name} is no class of the kit`];
    }),
  );
}

describe('the styling rule', () => {
  const files = sourceFiles();
  const read = (file: string) => readFileSync(join(SRC, file), 'utf8');

  it('finds the stylesheets and components it checks', () => {
    expect(files).toContain('theme/app_theme.css');
    expect(files).toContain('widgets/app_bar.tsx');
  });

  it('has no colour literal outside app_theme.ts', () => {
    expect(files.flatMap((file) => breaches(file, read(file), COLOUR_LITERAL))).toEqual([]);
  });

  it('gives screens their type sizes through the text classes only', () => {
    const screenSheets = files.filter(
      (file) => /^(screens|rider_desk|hub)\//.test(file) && file.endsWith('.css'),
    );
    expect(screenSheets.flatMap((file) => breaches(file, read(file), FONT_SIZE))).toEqual([]);
  });

  it('sets no text under 12 pixels', () => {
    const sheets = files.filter((file) => file.endsWith('.css'));
    expect(sheets.flatMap((file) => breaches(file, read(file), SMALL_TYPE))).toEqual([]);
    expect(breaches('sample.css', '.a { font-size: 11.5px; }', SMALL_TYPE)).toHaveLength(1);
    expect(breaches('sample.css', '.a { font: 800 9px/1 inherit; }', SMALL_TYPE)).toHaveLength(1);
    expect(breaches('sample.css', '.a { font-size: 12px; }', SMALL_TYPE)).toEqual([]);
    expect(breaches('sample.css', '.a { font-size: 112px; }', SMALL_TYPE)).toEqual([]);
  });

  it('lets no screen stylesheet restyle a widget everywhere by its own class', () => {
    const sheets = files.filter((file) => file.endsWith('.css'));
    const shared = new Set(
      sheets
        .filter((file) => !file.startsWith('screens/'))
        .flatMap((file) => leadingClasses(read(file)).map((rule) => rule.name)),
    );
    const breachesFound = sheets
      .filter((file) => file.startsWith('screens/'))
      .flatMap((file) =>
        leadingClasses(read(file))
          .filter((rule) => shared.has(rule.name))
          .map((rule) => `${file}:${rule.line}: .${rule.name} belongs to a widget`),
      );
    expect(breachesFound).toEqual([]);
  });

  it('defines kit classes (ovra-…) only in widgets/ and theme/', () => {
    const kit = kitClasses(files, read);
    expect(kit).toContain('ovra-elevated-button');
    expect(kit).toContain('ovra-sheet__title');
    const sheets = files.filter((file) => file.endsWith('.css') && !KIT.test(file));
    expect(sheets).toContain('screens/money/money.css');
    expect(sheets.flatMap((file) => kitClassBreaches(file, read(file), kit))).toEqual([]);
  });

  it.each([
    ['a screen rule that defines a kit class', '.ovra-money-card { gap: 10px; }', 1],
    ['a kit class defined on the second line of a list', '.orders,\n.ovra-spinner:disabled {}', 1],
    ['a kit class in a media block', '@media (min-width: 1px) {\n  .ovra-pin { top: 0; }\n}', 1],
    [
      'an ovra- class the kit does not have, inside a screen class',
      '.orders .ovra-orders__x {}',
      1,
    ],
    ['a widget adjusted inside the screen', '.registration-name__row > .ovra-field { gap: 0; }', 0],
    ['a widget class set by kit code', '.pickup .ovra-sheet__title { font-weight: 900; }', 0],
    ['screen classes only', '.station-sheet__head { gap: 8px; }\n.orders-chip:hover {}', 0],
  ])('tells %s', (_case, css, count) => {
    const kit = new Set(['ovra-field', 'ovra-sheet__title', 'ovra-spinner']);
    const found = kitClassBreaches('x.css', css, kit);
    expect(found).toHaveLength(count);
    if (count > 0) expect(found[0]).toMatch(/^x\.css:\d+: \.ovra-/);
  });

  it('names the line of each selector of a list', () => {
    expect(selectors('.a { x: 1; }\n.b,\n  .c:hover > .d {\n}\n@media (x) {\n.e {}\n}')).toEqual([
      { line: 1, text: '.a' },
      { line: 2, text: '.b' },
      { line: 3, text: '.c:hover > .d' },
      { line: 6, text: '.e' },
    ]);
  });

  it.each([
    ['a hex colour', '.a { color: #FF5A5F; }', 1],
    ['an rgba colour in a template', 'const s = `0 4px 16px rgba(20, 23, 26, 0.08)`;', 1],
    ['a token', '.a { color: var(--ovra-text); }', 0],
    ['a link', "open('#/kyc');", 0],
    ['a colour named in a comment', '/* was #FFFFFF */ .a {}', 0],
  ])('tells %s', (_case, text, count) => {
    expect(breaches('x.css', text, COLOUR_LITERAL)).toHaveLength(count);
  });

  it.each([
    ['a size', '.a { font-size: 14px; }', 1],
    ['a shorthand with a size', '.a { font: 700 14px/1.2 sans-serif; }', 1],
    ['inherit', '.a { font: inherit; font-size: inherit; }', 0],
    ['a weight alone', '.a { font-weight: 800; }', 0],
  ])('tells a type size: %s', (_case, text, count) => {
    expect(breaches('x.css', text, FONT_SIZE)).toHaveLength(count);
  });
});
