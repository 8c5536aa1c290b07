// `npm run app`: bootstraps, then runs the host in this same process, so the signals a terminal or a service
// manager sends (SIGINT, SIGTERM) reach the host itself.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

await import('./bootstrap.mjs');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import(pathToFileURL(path.join(root, 'dist', 'main', 'main.js')).href);
