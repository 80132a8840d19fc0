#!/usr/bin/env node
// node server/main.mjs [--port N] [--host H] [--data-dir DIR] [--web-dir DIR] [--scale N] [--seed-reports N] [--public-url URL] [--trust-proxy ADDRESSES] [--test]
import { runServerCli } from './cli.mjs';

await runServerCli(process.argv.slice(2));
