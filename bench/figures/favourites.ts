// The landing with ten favourites against the landing without: the favourites' own request and
// cards must not hold back the first nearby card.
import type { Browser } from 'playwright-core';
import { favouritesText, lineFavourite, type StoredFavourite } from '../../tests/support/favourites';
import type { BenchSetup } from '../setup';
import { figure, median, type FigureRecord } from '../table';
import { alternate, CARD, ROUNDS } from './loads';

interface City {
  lines: Array<{ roadid: string; roadname: string; up: string[]; down: string[] }>;
}

/** Ten line favourites of the sandbox city: each line and direction in turn, at stations along it. */
async function tenFavourites(origin: string): Promise<StoredFavourite[]> {
  const city = (await (await fetch(`${origin}/__sandbox/city`)).json()) as City;
  const out: StoredFavourite[] = [];
  for (let place = 1; out.length < 10 && place < 50; place++) {
    for (const line of city.lines) {
      for (const status of ['0', '1'] as const) {
        const stations = status === '0' ? line.up : line.down;
        if (out.length < 10 && place < stations.length - 1) out.push(lineFavourite(line, status, place));
      }
    }
  }
  if (out.length < 10) throw new Error(`the sandbox city gives only ${out.length} favourites`);
  return out;
}

export async function landingWithFavourites(browser: Browser, setup: BenchSetup, log: (s: string) => void): Promise<FigureRecord[]> {
  const text = favouritesText(await tenFavourites(setup.origin));
  const init = `localStorage.setItem('favourites', ${JSON.stringify(text)});`;
  const [withTen, without] = await alternate(
    browser,
    setup,
    [
      { url: setup.ours.landing, selector: CARD, network: 'phone', init },
      { url: setup.ours.landing, selector: CARD, network: 'phone' },
    ],
    log,
  );
  return [
    figure(
      'landing to first card (10 favourites)',
      median(withTen),
      median(without),
      { kind: 'ratioAtMost', max: 1.1 },
      `ms, median of ${ROUNDS}; floor: ours without favourites`,
      { samples: { ours: withTen, floor: without } },
    ),
  ];
}
