// Fills an empty (or missing) data folder with the sample data: content.db with the demo users,
// the ten catalogs and every document they name. A folder that already holds anything is left
// exactly as it is.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  cpSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOG_DIR, CATALOG_NAMES, DB_FILE, DOCS_DIR, SAMPLE_MARKER } from '../lib/constants.mjs';
import { hashPassword } from '../lib/passwords.mjs';
import { openStore } from '../lib/store.mjs';
import { sampleContent } from './content.mjs';
import { documentPdf, orgChartPdf } from './pdf.mjs';
import { palettePng, portraitPng } from './png.mjs';
import { SCALE_TEMPLATE, scaleContent } from './scale.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const SEED_FILE = join(here, '..', 'seed', 'demo-users.json');
const VIDEO_SOURCE = join(here, 'media', 'video-tejido-circular.mp4');

/**
 * @typedef {{ username: string, password: string, screenName: string, user_roles: string }} DemoUser
 */

/**
 * Reads and checks the demo accounts.
 * @param {string} [file]
 * @returns {DemoUser[]}
 */
export function readDemoUsers(file = SEED_FILE) {
  const users = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(users)) throw new Error(`${file}: expected an array of users`);
  for (const [i, u] of users.entries()) {
    const ok =
      u !== null &&
      typeof u === 'object' &&
      ['username', 'password', 'screenName', 'user_roles'].every((k) => typeof u[k] === 'string') &&
      u.username !== '' &&
      u.password !== '';
    if (!ok)
      throw new Error(
        `${file}: user ${i} needs the texts username, password, screenName and user_roles`,
      );
  }
  return users;
}

/** @param {string} dir */
function isEmptyOrMissing(dir) {
  if (!existsSync(dir)) return true;
  return readdirSync(dir).length === 0;
}

/**
 * @param {string} root the folder being filled
 * @param {import('./content.mjs').SampleContent} content
 * @param {string[]} copies document paths that share the template's bytes
 * @param {DemoUser[]} users
 */
async function writeAll(root, content, copies, users) {
  mkdirSync(join(root, CATALOG_DIR), { recursive: true });
  for (const name of CATALOG_NAMES) {
    writeFileSync(join(root, CATALOG_DIR, `${name}.json`), JSON.stringify(content.catalogs[name]));
  }
  const docs = join(root, DOCS_DIR);
  for (const [path, spec] of content.documents) {
    const target = join(docs, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    switch (spec.kind) {
      case 'pdf':
        writeFileSync(target, await documentPdf(spec.text));
        break;
      case 'orgchart':
        writeFileSync(target, await orgChartPdf(spec.head));
        break;
      case 'portrait':
        writeFileSync(target, portraitPng(spec.look));
        break;
      case 'palette':
        writeFileSync(target, palettePng(spec.swatches));
        break;
      case 'video':
        copyFileSync(VIDEO_SOURCE, target);
        break;
    }
  }
  if (copies.length) {
    const template = join(docs, ...SCALE_TEMPLATE.split('/'));
    let source = template;
    /** @type {Set<string>} */
    const made = new Set();
    for (const path of copies) {
      const target = join(docs, ...path.split('/'));
      const dir = dirname(target);
      if (!made.has(dir)) {
        mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      try {
        linkSync(source, target);
      } catch {
        // A file takes a limited number of links (65,000 on ext4): the copy made now takes the
        // next ones, so a large scale costs a copy per so many documents, not one each.
        copyFileSync(template, target);
        source = target;
      }
    }
  }
  const store = openStore(join(root, DB_FILE));
  try {
    const hashed = await Promise.all(
      users.map(async (u) => ({ ...u, hash: await hashPassword(u.password) })),
    );
    store.db.transaction(() => {
      for (const u of hashed) {
        store.addUser({
          username: u.username,
          passwordHash: u.hash,
          screenName: u.screenName,
          userRoles: u.user_roles,
        });
      }
    })();
  } finally {
    store.close();
  }
}

/**
 * Creates the sample data when the folder is empty or missing.
 * @param {string} dataDir
 * @param {{ scale?: number, now?: Date, seedFile?: string }} [options]
 * @returns {Promise<{ created: boolean }>}
 */
export async function ensureSampleData(dataDir, options = {}) {
  const target = resolve(dataDir);
  if (!isEmptyOrMissing(target)) return { created: false };
  const now = options.now ?? new Date();
  const users = readDemoUsers(options.seedFile);
  let content = sampleContent(now);
  /** @type {string[]} */
  let copies = [];
  if (options.scale !== undefined) ({ content, copies } = scaleContent(content, options.scale));

  // Built beside the target and moved into place at the end, so that an interrupted first start
  // never leaves a half-filled folder that later starts would take as data.
  const parent = dirname(target);
  mkdirSync(parent, { recursive: true });
  const staging = join(
    parent,
    `.${basename(target) || 'data'}.creating-${process.pid}-${Date.now()}`,
  );
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    await writeAll(staging, content, copies, users);
    writeFileSync(
      join(staging, SAMPLE_MARKER),
      JSON.stringify({ createdAt: now.toISOString(), scale: options.scale ?? null }, null, 2),
    );
    try {
      // rename() replaces an empty directory, which is what a freshly made temporary folder is.
      renameSync(staging, target);
    } catch {
      if (!isEmptyOrMissing(target)) {
        // Another start filled it meanwhile; its data is as good as ours.
        rmSync(staging, { recursive: true, force: true });
        return { created: false };
      }
      mkdirSync(target, { recursive: true });
      cpSync(staging, target, { recursive: true });
      rmSync(staging, { recursive: true, force: true });
    }
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  return { created: true };
}
