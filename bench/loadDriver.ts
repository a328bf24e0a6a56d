// One load process of fixedRateFrom / saturateFrom (load.ts): warms up, then sends its share of the
// task and answers its figures.
import { CONNECTIONS_PER_PROCESS, fixedRate, post, saturate, type DriverTask, type LoadTarget } from './load.ts';

const WARM_UP_REQUESTS = 50;

type Message = { warm: LoadTarget } | { task: DriverTask; k: number; n: number };

function answer(run: Promise<unknown>): void {
  run.then(
    (ok) => process.send!({ ok }),
    (err: unknown) => process.send!({ error: String(err) }),
  );
}

process.on('message', (message: Message) => {
  if ('warm' in message) {
    const { baseURL, path, forms, token } = message.warm;
    // side by side, so that each of the connections is opened now
    const chain = async (first: number) => {
      for (let i = first; i < WARM_UP_REQUESTS; i += CONNECTIONS_PER_PROCESS) await post(baseURL, path, forms[i % forms.length], token);
    };
    answer(Promise.all(Array.from({ length: CONNECTIONS_PER_PROCESS }, (_, c) => chain(c))).then(() => true));
    return;
  }
  const { task, k, n } = message;
  const { baseURL, path, forms, token } = task.target;
  // this process's requests are the k-th of every n: forms k, k + n, k + 2n...
  const send = (i: number) => post(baseURL, path, forms[(i * n + k) % forms.length], token);
  answer(
    task.kind === 'fixed'
      ? fixedRate(task.rate / n, task.seconds, send, { startAt: task.startAt, shiftMs: (k * 1000) / task.rate })
      : saturate(task.inFlight, task.seconds, send),
  );
});
