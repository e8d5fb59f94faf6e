/** Builds the app as `npm run build` does, with the router handle added to its page. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

export async function buildAppWithRouterHandle(outDir: string): Promise<void> {
  // Vitest sets NODE_ENV to "test", under which the build would take React's development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildWithHandle(outDir);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function buildWithHandle(outDir: string): Promise<void> {
  await build({
    root: projectRoot,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'brondel-e2e-router-handle',
        // Before the page is bundled, so the handle shares the app's modules (and its one router).
        transformIndexHtml: {
          order: 'pre',
          handler: () => [{ tag: 'script', attrs: { type: 'module', src: '/e2e/app_page/router_handle.ts' }, injectTo: 'body' }],
        },
      },
    ],
  });
}
