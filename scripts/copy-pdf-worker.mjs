#!/usr/bin/env node
// Puts the PDF renderer's worker into public/, which the web export copies to the site's root,
// where the web PDF view asks for it. It is taken from the installed pdfjs-dist every time, so
// the worker always matches the renderer bundled into the app.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'pdfjs-dist', 'build', 'pdf.worker.min.mjs');
const target = join(root, 'public', 'pdf.worker.min.mjs');

mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-pdf-worker: ${target}`);
