// Starts the stand-in company server from the command line:
//
//   npm run company-server -- [--port 7751] [--port 7752] [--data DIR]
//                             [--generate customers=20000,products=50000[,stock=N][,photos=N][,photoBytes=N]
//                                         [,plans=N][,installments=N][,seed=N][,base=NAME]]
//                             [--demo] [--seed N]
//                             [--version-text TEXT] [--hash TEXT]
//                             [--service-user NAME] [--token TOKEN ...]
//                             [--allow-origin ORIGIN ...] [--no-cors] [--page-size N]
//                             [--live-paging] [--store-every-post]
//
// Two --port options give the local and the remote server at once.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { closeOnSignal, wholeNumber } from '../cli.ts';
import { DEFAULT_GENERATED_BASE, parseGenerateSpec } from './generate.ts';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, startCompanyServer, type CompanyServerOptions } from './server.ts';

/**
 * Takes the text alone, so that map below, which also passes an index and the array, cannot hand
 * those on to wholeNumber.
 */
const portNumber = (text: string) => wholeNumber(text, 'port number', 0, 65535);

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, which
  // ends in the catch at the bottom. Values arrive as text or true, so numbers are converted
  // below; an option marked multiple collects its values in an array.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', multiple: true },
      data: { type: 'string' },
      generate: { type: 'string' },
      demo: { type: 'boolean' },
      seed: { type: 'string' },
      'version-text': { type: 'string' },
      hash: { type: 'string' },
      'service-user': { type: 'string' },
      token: { type: 'string', multiple: true },
      'allow-origin': { type: 'string', multiple: true },
      'no-cors': { type: 'boolean' },
      'page-size': { type: 'string' },
      'live-paging': { type: 'boolean' },
      'store-every-post': { type: 'boolean' },
    },
  });
  // Without --port the default port goes through the same text check as a given one. A relative
  // --data is taken from the working directory. The versao object is made here so that the two
  // version options below can each fill in their own member.
  const options: CompanyServerOptions = {
    ports: (values.port ?? [String(DEFAULT_PORT)]).map(portNumber),
    dataDir: resolve(values.data ?? DEFAULT_DATA_DIR),
    versao: {},
  };
  if (values.generate !== undefined) options.generate = parseGenerateSpec(values.generate);
  // The seed is read only together with --demo, and is 1 when not given.
  if (values.demo === true) options.demo = { seed: values.seed === undefined ? 1 : wholeNumber(values.seed, 'seed', 0, 2 ** 31) };
  if (values['version-text'] !== undefined) options.versao!.Versao = values['version-text'];
  if (values.hash !== undefined) options.versao!.hash = values.hash;
  if (values['service-user'] !== undefined) options.serviceUser = values['service-user'];
  if (values.token !== undefined) options.tokens = values.token;
  if (values['allow-origin'] !== undefined) options.allowOrigins = values['allow-origin'];
  // The conflict is raised before the server starts, so no port is opened for a contradictory
  // command line. Without the flag, cors stays unset, which is why the report below compares it
  // with false.
  if (values['no-cors'] === true) {
    if (values['allow-origin'] !== undefined) throw new Error('--allow-origin and --no-cors exclude each other');
    options.cors = false;
  }
  if (values['page-size'] !== undefined) options.pageSize = wholeNumber(values['page-size'], 'page size', 1, 10_000);
  if (values['live-paging'] === true) options.livePaging = true;
  if (values['store-every-post'] === true) options.storeEveryPost = true;

  const server = await startCompanyServer(options);
  for (const address of server.addresses) console.log(`company server listening on ${address}`);
  console.log(`data: ${options.dataDir}`);
  // These are the counts asked for on the command line: an entry of 500 under a name x prints as
  // "500 x".
  if (options.generate) {
    const counts = Object.entries(options.generate.counts).map(([resource, n]) => `${n} ${resource}`);
    console.log(`generated for ${options.generate.base ?? DEFAULT_GENERATED_BASE}: ${counts.join(', ')}`);
  }
  if (options.demo) console.log(`the demonstration company, seed ${options.demo.seed}`);
  if (options.storeEveryPost) console.log('every customer post is stored as a new customer');
  if (options.cors === false) console.log('no CORS: a page on another origin cannot call it');
  // Read from the running server's data, since either option may have been left out.
  console.log(`version: ${server.data.versao.Versao} (hash ${server.data.versao.hash})`);

  closeOnSignal(server);
}

// Bad options and a failed start both reject main and end here, with one line on stderr and exit
// code 1 for the calling script.
main().catch((error: unknown) => {
  console.error(`company server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
