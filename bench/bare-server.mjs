// The anchor of the server overhead figure: a bare Node HTTP server that reads the body, parses it
// as JSON and answers a fixed JSON reply. It prints its port on the first line of stdout.
import { createServer } from 'node:http';

const REPLY = Buffer.from('{"content":[{"type":"text","text":"ok"}]}');

const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (chunk) => chunks.push(chunk));
  req.on('end', () => {
    try {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': REPLY.length,
      });
      res.end(REPLY);
    } catch {
      res.writeHead(400, { 'content-length': 0 });
      res.end();
    }
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
process.on('SIGTERM', () => process.exit(0));
