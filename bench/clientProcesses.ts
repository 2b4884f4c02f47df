import { type ChildProcess, fork } from 'node:child_process';
import type { BenchAccount } from './benchSignUp';
import { WriteRounds } from './documentSocketClient';
import { withinLimit } from './limits';

/** One client of a cloud's document socket: who signs in, what it listens to, the address it connects from. */
export interface ClientPlan {
  account: BenchAccount;
  listenTo: string[];
  localAddress?: string;
}

const answer = <T>(child: ChildProcess, what: string): Promise<T> =>
  withinLimit(
    new Promise((resolve, reject) => {
      const failed = () => reject(new Error(`a client process ended before ${what}`));
      child.once('exit', failed);
      child.once('message', (message) => {
        child.off('exit', failed);
        resolve(message as T);
      });
    }),
    `a client process: ${what}`,
  );

/**
 * Write rounds whose clients are spread over several processes, as users are over devices: so that many clients'
 * sending and reading are not one thread's work, and what is measured is the cloud, not the bench.
 */
export class SpreadWriteRounds extends WriteRounds {
  private children: ChildProcess[] = [];
  private count = 0;

  async connect(port: number, plans: readonly ClientPlan[], processes: number): Promise<void> {
    this.count = plans.length;
    this.children = Array.from({ length: Math.min(processes, plans.length) }, (_, p) =>
      fork('bench/clientProcess.ts', [JSON.stringify([port, plans.filter((_, i) => i % processes === p)])], {
        execArgv: ['--import', 'tsx'],
      }),
    );
    await Promise.all(this.children.map((child) => answer<'ready'>(child, 'its clients connected')));
  }

  protected override async writeEach(): Promise<number[]> {
    const answers = this.children.map((child) => answer<number[] | { failed: string }>(child, 'its clients wrote'));
    for (const child of this.children) child.send('write');
    const rounds = await Promise.all(answers);
    for (const round of rounds) if (!Array.isArray(round)) throw new Error(round.failed);
    return (rounds as number[][]).flat();
  }

  protected override clientCount(): number {
    return this.count;
  }

  override close(): void {
    for (const child of this.children) child.send('close');
  }
}
