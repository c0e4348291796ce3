// Runs every benchmark under bench/ in turn (or those whose name holds the first argument); each prints
// its own figures. The budget figures ("[budget] PASS|FAIL …" lines) are gathered into a closing note,
// and the run fails when any benchmark does.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/** Runs one benchmark, echoing its output; resolves to its exit code and its budget lines. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const budget = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      if (line.startsWith('[budget] ')) budget.push(line.slice('[budget] '.length));
    });
    child.on('close', (code) => resolve({ code: code ?? 1, budget }));
  });
}

const failed = [];
const note = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const { code, budget } = await run(file);
  if (code !== 0) failed.push(file);
  note.push(...budget.map((line) => `  ${line}  [${file.replace('.bench.ts', '')}]`));
}

console.log('\n== closing note');
if (note.length > 0) console.log(note.join('\n'));
console.log(failed.length === 0 ? 'every benchmark met its goals' : `goals missed in: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
