import { startSandbox } from './server';
import { streetNetwork } from './streets';

/** `npm run sandbox`: starts the sandbox from its environment settings and prints one ready line. */
async function main(): Promise<void> {
  const sandbox = await startSandbox();
  process.stdout.write(`sandbox ready ${sandbox.url}\n`);
  // built now rather than on the first route or tile, which would wait about a second for it
  streetNetwork();
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`level=info msg=sandbox.stopping signal=${signal}\n`);
    sandbox
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`level=error msg=sandbox.failed error=${JSON.stringify(err instanceof Error ? err.message : String(err))}\n`);
  process.exit(1);
});
