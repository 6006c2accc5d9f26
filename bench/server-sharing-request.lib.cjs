// Builds each position of the sharing benchmark inside autocannon's worker threads, which cannot take a
// function from the benchmark itself; the riders come in the JSON file that JALVIO_BENCH_SHARING names.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fs = require('node:fs');

const { riders } = JSON.parse(fs.readFileSync(process.env.JALVIO_BENCH_SHARING, 'utf8'));
let next = Math.floor(Math.random() * riders.length);

module.exports = (request) => {
  const rider = riders[next++ % riders.length];
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.token}` },
    body: JSON.stringify({
      lat: -6.9 - rider.index / 1000,
      lng: 107.6,
      time: Date.now(),
      speed: 8,
      heading: 90,
      recipients: rider.friends,
    }),
  };
};
