/**
 * The store alone as a process, for tests that need a real socket and a
 * real crash:
 *
 *   npx tsx test/store/storeServer.ts --data DIR --port N [--host H] [--test-tokens]
 *
 * Prints "store listening on PORT" once it takes connections. Without
 * --test-tokens no token is accepted (clients stay signed out).
 */
import { startStoreServer, type TokenVerifier } from '../../server/store';
import { storeWiring } from '../../server/storeWiring';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataFolder = option(args, '--data');
  const port = Number(option(args, '--port') ?? '0');
  const host = option(args, '--host') ?? '127.0.0.1';
  if (!dataFolder) throw new Error('Usage: serve.ts --data DIR --port N [--host H] [--test-tokens]');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${option(args, '--port')}`);
  let verifyToken: TokenVerifier = async () => null;
  if (args.includes('--test-tokens')) verifyToken = (await import('./testTokens')).testTokenVerifier;
  const server = await startStoreServer({ dataFolder, port, host, verifyToken, ...storeWiring });
  console.log(`store listening on ${server.port}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
