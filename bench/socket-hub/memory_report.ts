import readline from 'node:readline';

/** Answers each line on stdin with the process's resident set size, as one JSON line on stdout. */
export function answerMemoryQueries(): void {
  readline
    .createInterface({ input: process.stdin })
    .on('line', () => console.log(JSON.stringify({ rss: process.memoryUsage().rss })));
}
