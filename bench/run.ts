// Runs every benchmark and prints its figures. Benchmarks measure; they never pass or fail.

const suites: [string, () => Promise<{ run: () => Promise<void> }>][] = [
  ["store", async () => ({ run: (await import("./store")).benchStore })],
  ["sync", async () => ({ run: (await import("./sync")).benchSync })],
  ["queue", async () => ({ run: (await import("./queue")).benchQueue })],
  ["server", async () => ({ run: (await import("./server")).benchServer })],
  ["attack", async () => ({ run: (await import("./attack")).benchAttack })],
  ["app", async () => ({ run: (await import("./app")).benchApp })],
  ["tempered", async () => ({ run: (await import("./tempered")).benchTempered })],
  ["lists", async () => ({ run: (await import("./lists")).benchLists })],
  ["signature", async () => ({ run: (await import("./signature")).benchSignature })],
  ["reports", async () => ({ run: (await import("./reports")).benchReports })],
  ["push", async () => ({ run: (await import("./push")).benchPush })],
  ["year", async () => ({ run: (await import("./year")).benchYear })],
];

const only = process.argv[2];
for (const [name, load] of suites) {
  if (only && only !== name) continue;
  console.log(`\n== ${name}`);
  await (await load()).run();
}
process.exit(0);

export {};
