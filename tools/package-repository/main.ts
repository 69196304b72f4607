// Starts the stand-in package repository from the command line:
//
//   npm run package-repository -- [--port 8088] [--allow-origin ORIGIN ...]
//
// It serves the version map and the package files of every app version in it.

import { parseArgs } from 'node:util';
import { closeOnSignal, wholeNumber } from '../cli.ts';
import { DEFAULT_PORT, FILES_PATH, startPackageRepository, VERSION_MAP_FILE } from './server.ts';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
    },
  });
  const repository = await startPackageRepository({
    port: wholeNumber(values.port ?? String(DEFAULT_PORT), 'port number', 0, 65535),
    allowOrigins: values['allow-origin'] ?? [],
  });
  console.log(`package repository listening on ${repository.address}`);
  console.log(`version map: ${repository.address}${FILES_PATH}${VERSION_MAP_FILE}`);

  closeOnSignal(repository);
}

main().catch((error: unknown) => {
  console.error(`package repository: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
