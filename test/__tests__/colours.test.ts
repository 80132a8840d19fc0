/**
 * @jest-environment node
 */
// The linter's colour rule: a colour is written only in src/theme/, wherever else it would stand.
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const colours = require('../../eslint/colours');

/**
 * Two folders up from this file is the project's root. It is both the linter's working directory
 * and the start of each sample's file name, so a table path such as src/kit/BackHeader.js counts
 * as lying in src/.
 */
const root = path.join(__dirname, '..', '..');
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * The samples are named .js to match this pattern. JSX has to be switched on for the Icon and
 * Input samples, which would otherwise give a parse error in place of the rule's message.
 */
const config = [
  {
    files: ['**/*.js'],
    plugins: { velorin: colours },
    rules: { 'velorin/colours': 'error' as const },
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
  },
];

const problems = (file: string, code: string) =>
  linter.verify(code, config, { filename: path.join(root, file) }).map((m) => m.message);

// Two rows in src/theme/ and a test folder, and the one in scripts/, hold real colours and pass
// for where they stand. The others pass for what they say: "blanco" in a title, '#1', or 'white'
// under the key view.
test.each([
  ['src/theme/theme.js', "export const colors = { brand: '#00457B', white: 'white' };"],
  ['src/news/__tests__/x.test.js', "expect(fill).toBe('#D8F0F8');"],
  ['src/news/Calendario.js', "const s = { color: colors.brand, fontWeight: '700' };"],
  ['src/news/Calendario.js', "const title = 'Rojo y blanco'; const key = '#1';"],
  ['src/kit/LeftMenu.js', "const entry = { view: 'white' };"],
  ['scripts/x.js', "const c = '#FFFFFF';"],
])('%s may say %s', (file, code) => {
  expect(problems(file, code)).toEqual([]);
});

test.each([
  ['src/kit/BackHeader.js', "const ACCENT = '#00457B';"],
  ['src/kit/BackHeader.js', "const s = { backgroundColor: '#d8f0f8' };"],
  ['src/news/PersonCard.js', 'const s = { borderColor: `#fff` };'],
  ['src/news/PersonCard.js', "const s = { color: 'rgba(0, 0, 0, 0.5)' };"],
  ['src/news/PersonCard.js', "const s = { color: 'white' };"],
  ['src/news/Calendario.js', "const theme = { calendarBackground: 'White' };"],
  ['src/search/Buscador.js', 'const x = <Icon name="search" color="grey" />;'],
  ['src/search/Buscador.js', "const x = <Input placeholderTextColor={'#6B6E7A'} />;"],
])('%s may not say %s', (file, code) => {
  const found = problems(file, code);
  // One literal gives one message. A syntax error in a sample would also count as one, so the text
  // is checked too.
  expect(found).toHaveLength(1);
  expect(found[0]).toContain('outside src/theme/');
});
