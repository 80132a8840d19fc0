/**
 * @jest-environment node
 */
// The linter's layering rule: what it lets through and what it refuses, on small files placed in
// the rooms they would live in.
import path from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const layers = require('../../eslint/layers');

const root = path.join(__dirname, '..', '..');
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * Without a parser option for JSX the samples have to stay plain JavaScript. A .js file is parsed
 * as a module by default, which the import and export lines need.
 */
const config = [
  {
    files: ['**/*.js'],
    plugins: { velorin: layers },
    rules: { 'velorin/layers': 'error' as const },
  },
];

/**
 * The linter gets the code as text and the path only as a name, so a sample needs no file on disk.
 * Parse errors come back in the same list as the rule's messages.
 */
function problems(file: string, code: string): string[] {
  return linter
    .verify(code, config, { filename: path.join(root, file) })
    .map((message) => message.message);
}

test.each([
  ['src/storage/sync.js', "import { x } from '@/contentServer/client';"],
  ['src/library/Base.js', "import { x } from '@/kit/BackHeader';"],
  ['src/library/Base.js', "import { x } from './bases';"],
  ['src/documents/a.js', "import { x } from '../storage/keys';"],
  ['src/platform/fileStore/fileStore.js', "import * as fs from 'expo-file-system/legacy';"],
  ['src/platform/fileStore/fileStore.js', "import { x } from '../locks/writeQueue';"],
  ['src/home/__tests__/x.test.js', "import App from '@/app/App';"],
])('%s may say %s', (file, code) => {
  expect(problems(file, code)).toEqual([]);
});

// Each row adds a piece of the message it expects. The direction matters: storage/sync may import
// contentServer/client in the table above, but client may not import storage/keys. Alias, relative
// path, require and re-export each appear, so none of them is a way round the rule.
test.each([
  ['src/storage/sync.js', "import { x } from '@/session/reports';", 'runs back up'],
  ['src/storage/sync.js', "import { x } from '../documents/documentCache';", 'runs back up'],
  ['src/contentServer/client.js', "const x = require('@/storage/keys');", 'runs back up'],
  ['src/search/Buscador.js', "import { x } from '@/library/Base';", 'navigate by route name'],
  ['src/kit/LeftMenu.js', "import { x } from '@/app/routes';", 'nothing imports app/'],
  ['src/platform/log/log.js', "import { x } from '@/common/sortJSON';", 'imports nothing of ours'],
  ['src/news/PersonCard.js', "import { Image } from 'expo-image';", 'phone module'],
  ['src/storage/a.js', "export * from '@/kit/Loading';", 'runs back up'],
])('%s may not say %s', (file, code, why) => {
  const found = problems(file, code);
  expect(found).toHaveLength(1);
  // Checking the reason keeps a row from passing because its sample was refused on other grounds.
  expect(found[0]).toContain(why);
});
