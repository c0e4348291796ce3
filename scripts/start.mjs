// Starts the reference service on PORT (8080 by default), serving the built app from dist/ and the API,
// and prints its address. The service is TypeScript, run through tsx.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.env.APP_DIR ??= join(root, 'dist');
// Locally, keep the terminal for the address and the printed one-time codes; set LOG_LEVEL=info for
// a line per request.
process.env.LOG_LEVEL ??= 'warn';
if (!existsSync(join(process.env.APP_DIR, 'index.html'))) {
  console.warn(`No built app in ${process.env.APP_DIR}; run npm run build (the API works without it).`);
}

register();
await import('../server/src/main.ts');
