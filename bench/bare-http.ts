// A bare node:http server that answers every request with the same bytes and content type.
// Run as a child process: prints its address, serves until killed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [body64, contentType] = process.argv.slice(2);
const body = Buffer.from(body64, 'base64');
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
