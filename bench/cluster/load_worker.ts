// Child process of the cluster benchmark: one of several load clients, so that the clients are not what
// limits the service. It holds the sockets of whole pairs (both partners, wherever each one's instance
// is), so every latency is measured on one clock. Driven over the IPC channel:
//   {type: 'connect', users}  → {type: 'connected'}
//   {type: 'round', perUser, window, timeoutMs} → {type: 'round', result}
//   {type: 'close'} → exits
import { closeAll, connectAll, runRound, type RoundResult, type TargetUser } from '../socket-hub/load_client';

export type WorkerUser = TargetUser & { port: number };

export type WorkerCommand =
  | { type: 'connect'; users: WorkerUser[] }
  | { type: 'round'; perUser: number; window: number; timeoutMs: number }
  | { type: 'close' };

export type WorkerReply = { type: 'connected' } | { type: 'round'; result: RoundResult };

let peers: Awaited<ReturnType<typeof connectAll>> = [];

process.on('message', (command: WorkerCommand) => {
  void (async () => {
    switch (command.type) {
      case 'connect': {
        const ports = [...new Set(command.users.map((u) => u.port))];
        const groups = await Promise.all(
          ports.map((port) =>
            connectAll(
              port,
              command.users.filter((u) => u.port === port),
            ),
          ),
        );
        peers = groups.flat();
        process.send!({ type: 'connected' } satisfies WorkerReply);
        break;
      }
      case 'round':
        process.send!({
          type: 'round',
          result: await runRound(peers, command.perUser, command.window, command.timeoutMs),
        } satisfies WorkerReply);
        break;
      case 'close':
        closeAll(peers);
        process.exit(0);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
