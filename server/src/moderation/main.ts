// The moderation command: `npm run moderation -- list | restore ID | remove ID`, with the service's settings
// from the environment.
import { loadSettings } from '../settings';
import { runModeration } from './moderation';

runModeration(process.argv.slice(2), loadSettings(), (line) => console.log(line)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
