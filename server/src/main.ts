/*
 * Starts the server from command-line arguments and the environment, then keeps it running until a
 * signal closes it. Usage errors exit with 2, failed starts with 1.
 */
import { parseCli, USAGE, UsageError } from './cli';
import { startServer } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return;
  }
  const server = await startServer(options);
  // Written once every listener is bound, so ports requested as 0 appear here with their real
  // numbers.
  process.stdout.write(`${JSON.stringify(server.listening)}\n`);

  let stopping = false;
  const stop = () => {
    // A second close() would find the list of closers already emptied, resolve at once and exit
    // before the first had finished.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  const message =
    code === 'EADDRINUSE'
      ? `a port is already in use (${(error as Error).message}); choose others with --bridge-port, --cloud-port, --beacon-port`
      : ((error as Error)?.stack ?? String(error));
  process.stderr.write(`server failed to start: ${message}\n`);
  process.exit(1);
});
