/*
 * Serves the built app for the whole run and provides its address to the tests as baseUrl; the
 * returned function closes the server, and the run waits until it has closed.
 */
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript module
import { serveStatic } from '../../scripts/static-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dist = process.env.E2E_DIST ?? 'dist/e2e';
  const root = existsSync(`${dist}/browser/index.html`) ? `${dist}/browser` : dist;
  const { server, url } = await serveStatic(root, 0);
  project.provide('baseUrl', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
