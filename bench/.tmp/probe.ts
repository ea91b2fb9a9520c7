/*
 * Tries the bench server without a browser: the road state reply supplies the coordinates of one
 * stop, which the bus request is built from, and both replies are printed cut short.
 */
import { startBenchServer } from '../server';
const s = await startBenchServer({ distDir: '/tmp/bench-dist', buildDir: '/tmp' });
const rs = await s.post('getRoadState.koala', "{scontent:'9001',companyNo:'1001'}") as any;
console.log(JSON.stringify(rs).slice(0, 600));
const st = rs.lineinfos[0].busstation[5];
const bi = await s.post('getBusInfo.koala', `{roadid:'9001',company:'1001',localtion:'${st.lng},${st.lat}'}`).catch(e=>String(e));
console.log(JSON.stringify(bi).slice(0, 800));
const r = await fetch(s.origin + '/bench/node_modules/leaflet/dist/leaflet.js'); console.log(r.status, r.headers.get('content-length'));
await s.close();
