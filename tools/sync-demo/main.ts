// A demonstration synchronisation from the command line:
//
//   npm run sync-demo -- [--dir DIR] [--host HOST --port PORT] [--page-size N]
//                        [--user NAME] [--pass PASSWORD] [--token TOKEN] [--trace]
//
// Without --port the stand-in company server is started with its demonstration
// data; with it, the server at --host (127.0.0.1) and --port is used. The device's
// folder is DIR (a new folder under the system's temporary folder when absent);
// a second run on the same folder asks only for what came after the first.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { wholeNumber } from '../cli.ts';
import { runDemo, type DemoOptions } from './demo.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'page-size': { type: 'string' },
      user: { type: 'string' },
      pass: { type: 'string' },
      token: { type: 'string' },
      trace: { type: 'boolean' },
    },
  });
  if (values.host !== undefined && values.port === undefined) throw new Error('--host needs --port');
  const options: DemoOptions = {
    dir: values.dir === undefined ? mkdtempSync(join(tmpdir(), 'quor-sync-demo-')) : resolve(values.dir),
    server: values.port === undefined ? null : { host: values.host ?? '127.0.0.1', port: wholeNumber(values.port, 'port number', 1, 65535) },
    user: values.user,
    pass: values.pass,
    token: values.token,
    trace: values.trace === true,
  };
  if (values['page-size'] !== undefined) options.pageSize = wholeNumber(values['page-size'], 'page size', 1, 10_000);
  const completed = await runDemo(options, (line) => console.log(line));
  process.exitCode = completed ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(`sync demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
