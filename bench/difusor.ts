// The floor of the busy-town benchmark: a bare broadcaster that sends every text frame one connection
// sends it to every other connection, as it came. Prints its port once listening.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    for (const other of wss.clients) if (other !== ws) other.send(data, { binary: isBinary });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`difusor en ${typeof address === 'string' || !address ? address : address.port}`);
});
