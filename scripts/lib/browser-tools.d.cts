/*
 * Types browser-tools.cjs for TypeScript importers such as playwright.config.ts, using esbuild's
 * own options type.
 */
import type { BuildOptions } from 'esbuild';

export function findChromium(who: string): string;
export const CHROMIUM_ARGS: string[];
export function webPageBuild(options: BuildOptions): BuildOptions;
