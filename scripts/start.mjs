// `npm start`: install what is missing, build the app, start the development booking server with its
// demo data and serve the app (PORT, default 8100; BOOKING_DB=:memory: for a fresh database).
import { ensureInstalled, step, run } from './lib.mjs';

ensureInstalled();
step('Building the app', 'npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('\n== Starting the development booking server');
process.exit(run('node', ['--import', 'tsx', 'server/bin.ts']));
