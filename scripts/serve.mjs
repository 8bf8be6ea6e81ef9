// Serves the built app on 127.0.0.1 (see app-server.mjs).
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app-server.mjs';

/**
 * Resolved against this script's own location, so the build folder is found whatever directory the
 * command is started from.
 */
const root = fileURLToPath(new URL('../dist/app/', import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

createAppServer(root).listen(port, host, () => {
  console.log(`measure-app: http://${host}:${port}/`);
});
