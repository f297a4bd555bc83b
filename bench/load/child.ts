// The load generator's own process: runs the jobs its parent sends, one after the other.
import { jobs, type Jobs } from './jobs.ts';

interface Message {
  readonly id: number;
  readonly job: keyof Jobs;
  readonly args: never;
}

let queue = Promise.resolve();
process.on('message', (m: Message) => {
  queue = queue.then(async () => {
    try {
      const result = await (jobs[m.job] as (args: never) => Promise<unknown>)(m.args);
      process.send?.({ id: m.id, result });
    } catch (error) {
      process.send?.({ id: m.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  });
});
process.on('disconnect', () => process.exit(0));
