/*
 * Runs the byte and runtime figures in sequence over one shared browser and setup, or a single one
 * named on the command line, and prints the collected rows.
 */
import { startBenchServer } from '../server';
import { launch } from '../browser';
import { prepare } from '../setup';
import { firstLoad } from '../figures/bytes';
import { replyToPaint, glide, soak, leaveAndReturn } from '../figures/runtime';
import { formatTable, type FigureRecord } from '../table';
const s = await startBenchServer({ distDir: '/tmp/bench-dist', buildDir: '/tmp/bench-build-JMqbcj' });
const b = await launch();
const rows: FigureRecord[] = [];
const which = process.argv[2] ?? 'all';
try {
  const setup = await prepare(b, s);
  // A figure that throws is logged and leaves no rows, so the later ones still run; with 'glide'
  // as argument the other four return at once.
  const t = async (name: string, f: () => Promise<FigureRecord[]>) => { if (which !== 'all' && which !== name) return; const t0 = Date.now(); try { rows.push(...await f()); } catch (e) { console.log(name, e); } console.log(name, (Date.now()-t0)/1000); };
  await t('bytes', () => firstLoad(b, setup, console.log));
  await t('reply', () => replyToPaint(b, setup, console.log));
  await t('glide', () => glide(b, setup));
  await t('soak', () => soak(b, setup, console.log));
  await t('leave', () => leaveAndReturn(b, setup, console.log));
  console.log(formatTable(rows));
} finally { await b.close(); await s.close(); }
