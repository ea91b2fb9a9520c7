/*
 * Runs the three load figures one after another over one browser and one prepared setup, then
 * prints their rows as a table with the seconds taken; the build folder must already exist.
 */
import { startBenchServer } from '../server';
import { launch } from '../browser';
import { prepare } from '../setup';
import { tapToFirstBus, landingToFirstCard, shellHome } from '../figures/loads';
import { formatTable } from '../table';
const s = await startBenchServer({ distDir: '/tmp/bench-dist', buildDir: '/tmp/bench-build-JMqbcj' });
const b = await launch();
try {
  const setup = await prepare(b, s);
  console.log(setup.params);
  const t0 = Date.now();
  const rows = [...await tapToFirstBus(b, setup, console.log), ...await landingToFirstCard(b, setup, console.log), ...await shellHome(b, setup, console.log)];
  console.log(formatTable(rows), (Date.now() - t0) / 1000);
} finally { await b.close(); await s.close(); }
