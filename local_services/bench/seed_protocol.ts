// What the bench and its seeding service say to each other over the IPC channel.

export const SEED_BATCH = 10_000;

export type SeedRequest =
  | { type: 'tenant'; distribution: string; end: number; accounts: number }
  | { type: 'seed'; distribution: string; end: number; from: number; to: number }
  | { type: 'close' };

export type SeedReply =
  | { type: 'ready'; origin: string }
  | { type: 'done'; ms: number; batches: number[] }
  | { type: 'failed'; message: string };
