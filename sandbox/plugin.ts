/** Mounts the sandbox in Vite's dev and preview servers, in front of Vite's own handlers. */
import type { Plugin } from 'vite';
import { createSandbox } from './index.ts';

export function sandboxPlugin(): Plugin {
  const sandbox = createSandbox();
  return {
    name: 'kelvanto-sandbox',
    configureServer(server) {
      server.middlewares.use(sandbox.handle);
    },
    configurePreviewServer(server) {
      server.middlewares.use(sandbox.handle);
    },
  };
}
