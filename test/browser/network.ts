// A loopback TCP proxy in front of the service that stands for the device's network: switched off,
// every connection is refused and open ones are cut, for the page and its offline worker alike, and
// nothing sent meanwhile can reach the service later.
import net from 'node:net';

export interface NetworkSwitch {
  url: string;
  /** The path of every GET the switch has carried, in order. */
  requested: string[];
  setOnline(on: boolean): void;
  close(): void;
}

export async function networkSwitch(targetPort: number): Promise<NetworkSwitch> {
  let online = true;
  const sockets = new Set<net.Socket>();
  const requested: string[] = [];
  const server = net.createServer((client) => {
    if (!online) return client.destroy();
    client.on('data', (chunk: Buffer) => {
      for (const m of chunk.toString('latin1').matchAll(/^GET (\S+) HTTP\/1\.1\r$/gm)) requested.push(m[1]);
    });
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requested,
    setOnline(on) {
      online = on;
      if (!on) for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
