import net from 'node:net';
import autocannon from 'autocannon';

// One process of the bench's second load path: autocannon against one path, the tokens taken in turn,
// counting the answers whose arrival falls in the counted window. Prints one JSON line of figures.
interface CannonJob {
  port: number;
  path: string;
  connections: number;
  tokens: string[];
  /** Wall-clock times (Date.now) of the counted window; the load runs until its end. */
  countFrom: number;
  countTo: number;
  /** The loopback address this process connects from, so that its connections count apart. */
  source: string;
}

const job = JSON.parse(process.argv[2] ?? '{}') as CannonJob;
// autocannon has no setting for the address to connect from: its calls of net.connect get one here,
// so that each process stays within the server's per-address cap like the bench's own load.
const connect = net.connect;
net.connect = ((port: number, host: string) =>
  connect({ port, host, localAddress: job.source })) as typeof net.connect;
let next = 0;
const header = () =>
  job.tokens.length > 0 ? { authorization: `Bearer ${job.tokens[next++ % job.tokens.length]}` } : {};
const figures = { answered: 0, failed: 0 };
/** This process's own CPU over the counted window, in cores: near 1, it is what limits the load. */
let cpuFrom: NodeJS.CpuUsage | null = null;
let cores = 0;

const instance = autocannon(
  {
    url: `http://127.0.0.1:${job.port}${job.path}`,
    connections: job.connections,
    duration: Math.max(1, Math.ceil((job.countTo - Date.now()) / 1000)),
    headers: header(),
  },
  (error, result) => {
    if (error) throw error;
    process.stdout.write(
      `${JSON.stringify({ ...figures, cores, errors: result.errors + result.timeouts })}\n`,
    );
  },
);
instance.on('response', (client, status) => {
  const now = Date.now();
  if (cpuFrom === null && now >= job.countFrom) cpuFrom = process.cpuUsage();
  else if (cpuFrom !== null && cores === 0 && now >= job.countTo) {
    const used = process.cpuUsage(cpuFrom);
    cores = (used.user + used.system) / 1000 / (now - job.countFrom);
  }
  if (now >= job.countFrom && now < job.countTo) {
    if (status === 200) figures.answered++;
    else figures.failed++;
  }
  if (now >= job.countTo) instance.stop();
  else client.setHeaders(header());
});
