// The walking network: the city's streets as a graph, walked at a steady pace. Streets are polylines;
// where two of them cross or touch, or one runs along part of another (two bus directions on one
// road), they are cut so that the graph is connected there.
import { distanceMetres } from '../../city/geometry';
import { lerp, LocalFrame, type Point } from './geo';

export interface StreetLine {
  name: string;
  points: Point[];
}

/** Metres per second of a walking passenger. */
export const WALK_SPEED = 1.2;
/** Without streets, a walk is the straight line times this. */
export const DETOUR_FACTOR = 1.3;

interface Edge {
  a: number;
  b: number;
  length: number;
  street: string;
}

/** A position tied to the network: the nearest point on one edge. */
export interface Snap {
  point: Point;
  edge: number;
  /** Fraction along the edge from its `a` end. */
  t: number;
  /** Metres from the position to `point`. */
  offset: number;
}

export interface WalkStep {
  street: string;
  distance: number;
}

export interface WalkRoute {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  points: Point[];
  steps: WalkStep[];
}

/** Closer than this, a walk goes straight rather than along the streets, metres. */
export const DIRECT_WALK = 100;
/** A position this near a street's centre line is at its kerb, metres. */
const KERB_M = 30;
/** From inside a block, streets this near can be reached through the block's lanes, metres. */
const ENTRY_RADIUS = 450;

/** Distances from one snapped position to the network's nodes (Infinity beyond the limit). */
export interface Reach {
  from: Snap[];
  /** Metres from the origin position, the walk to the street included. */
  dist: Float64Array;
  prev: Int32Array;
  /** Which entry each node was reached from. */
  src: Int32Array;
}

const MERGE_M = 1.5;
const CELL_M = 250;

class MinHeap {
  private keys: number[] = [];
  private vals: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, val: number): void {
    const { keys, vals } = this;
    let i = keys.length;
    keys.push(key);
    vals.push(val);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p] <= key) break;
      keys[i] = keys[p];
      vals[i] = vals[p];
      i = p;
    }
    keys[i] = key;
    vals[i] = val;
  }

  /** Removes the smallest; returns [key, value]. */
  pop(): [number, number] {
    const { keys, vals } = this;
    const top: [number, number] = [keys[0], vals[0]];
    const lastK = keys.pop() as number;
    const lastV = vals.pop() as number;
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && keys[r] < keys[l] ? r : l;
        if (keys[c] >= lastK) break;
        keys[i] = keys[c];
        vals[i] = vals[c];
        i = c;
      }
      keys[i] = lastK;
      vals[i] = lastV;
    }
    return top;
  }
}

export class WalkNetwork {
  readonly nodes: Point[] = [];
  private readonly nx: number[] = [];
  private readonly ny: number[] = [];
  private readonly edges: Edge[] = [];
  private readonly adj: number[][] = [];
  private readonly nodeCells = new Map<string, number[]>();
  private readonly edgeCells = new Map<string, number[]>();

  private constructor(private readonly frame: LocalFrame) {}

  get edgeCount(): number {
    return this.edges.length;
  }

  static build(streets: StreetLine[]): WalkNetwork {
    const all = streets.flatMap((s) => s.points);
    const refLat = all.length ? all.reduce((s, p) => s + p.lat, 0) / all.length : 30;
    const net = new WalkNetwork(new LocalFrame(refLat));
    net.addStreets(streets);
    return net;
  }

  private cellKey(x: number, y: number, size: number): string {
    return `${Math.floor(x / size)}:${Math.floor(y / size)}`;
  }

  private nodeAt(p: Point): number {
    const x = this.frame.x(p);
    const y = this.frame.y(p);
    const cx = Math.floor(x / MERGE_M);
    const cy = Math.floor(y / MERGE_M);
    for (let i = cx - 1; i <= cx + 1; i++) {
      for (let j = cy - 1; j <= cy + 1; j++) {
        for (const n of this.nodeCells.get(`${i}:${j}`) ?? []) {
          if (Math.hypot(this.nx[n] - x, this.ny[n] - y) <= MERGE_M) return n;
        }
      }
    }
    const id = this.nodes.length;
    this.nodes.push(p);
    this.nx.push(x);
    this.ny.push(y);
    this.adj.push([]);
    const key = `${cx}:${cy}`;
    const cell = this.nodeCells.get(key);
    if (cell) cell.push(id);
    else this.nodeCells.set(key, [id]);
    return id;
  }

  private addStreets(streets: StreetLine[]): void {
    interface Seg {
      p: Point;
      q: Point;
      x1: number;
      y1: number;
      x2: number;
      y2: number;
      street: string;
    }
    const f = this.frame;
    const segs: Seg[] = [];
    for (const s of streets) {
      for (let i = 1; i < s.points.length; i++) {
        const p = s.points[i - 1];
        const q = s.points[i];
        const seg = { p, q, x1: f.x(p), y1: f.y(p), x2: f.x(q), y2: f.y(q), street: s.name };
        if (Math.hypot(seg.x2 - seg.x1, seg.y2 - seg.y1) > 0.5) segs.push(seg);
      }
    }
    const ends = segs.flatMap((s) => [
      { x: s.x1, y: s.y1 },
      { x: s.x2, y: s.y2 },
    ]);
    const seen = new Set<string>();
    for (let i = 0; i < segs.length; i++) {
      const s = segs[i];
      const dx = s.x2 - s.x1;
      const dy = s.y2 - s.y1;
      const len2 = dx * dx + dy * dy;
      const minX = Math.min(s.x1, s.x2) - MERGE_M;
      const maxX = Math.max(s.x1, s.x2) + MERGE_M;
      const minY = Math.min(s.y1, s.y2) - MERGE_M;
      const maxY = Math.max(s.y1, s.y2) + MERGE_M;
      const cuts = [0, 1];
      // Ends of other segments lying on this one (T-junctions, overlapping runs).
      for (const e of ends) {
        if (e.x < minX || e.x > maxX || e.y < minY || e.y > maxY) continue;
        const t = ((e.x - s.x1) * dx + (e.y - s.y1) * dy) / len2;
        if (t <= 0 || t >= 1) continue;
        if (Math.hypot(s.x1 + t * dx - e.x, s.y1 + t * dy - e.y) <= MERGE_M) cuts.push(t);
      }
      // Proper crossings.
      for (let j = 0; j < segs.length; j++) {
        if (j === i) continue;
        const o = segs[j];
        if (Math.max(o.x1, o.x2) < minX || Math.min(o.x1, o.x2) > maxX) continue;
        if (Math.max(o.y1, o.y2) < minY || Math.min(o.y1, o.y2) > maxY) continue;
        const ex = o.x2 - o.x1;
        const ey = o.y2 - o.y1;
        const den = dx * ey - dy * ex;
        if (Math.abs(den) < 1e-9 * Math.sqrt(len2 * (ex * ex + ey * ey))) continue;
        const t = ((o.x1 - s.x1) * ey - (o.y1 - s.y1) * ex) / den;
        const u = ((o.x1 - s.x1) * dy - (o.y1 - s.y1) * dx) / den;
        if (t > 0 && t < 1 && u >= 0 && u <= 1) cuts.push(t);
      }
      cuts.sort((a, b) => a - b);
      let prev = this.nodeAt(s.p);
      for (let k = 1; k < cuts.length; k++) {
        const node = k === cuts.length - 1 ? this.nodeAt(s.q) : this.nodeAt(lerp(s.p, s.q, cuts[k]));
        if (node !== prev) {
          const key = prev < node ? `${prev}-${node}` : `${node}-${prev}`;
          if (!seen.has(key)) {
            seen.add(key);
            this.addEdge(prev, node, s.street);
          }
        }
        prev = node;
      }
    }
  }

  private addEdge(a: number, b: number, street: string): void {
    const id = this.edges.length;
    this.edges.push({ a, b, length: distanceMetres(this.nodes[a], this.nodes[b]), street });
    this.adj[a].push(id);
    this.adj[b].push(id);
    const x0 = Math.min(this.nx[a], this.nx[b]);
    const x1 = Math.max(this.nx[a], this.nx[b]);
    const y0 = Math.min(this.ny[a], this.ny[b]);
    const y1 = Math.max(this.ny[a], this.ny[b]);
    for (let i = Math.floor(x0 / CELL_M); i <= Math.floor(x1 / CELL_M); i++) {
      for (let j = Math.floor(y0 / CELL_M); j <= Math.floor(y1 / CELL_M); j++) {
        const key = `${i}:${j}`;
        const cell = this.edgeCells.get(key);
        if (cell) cell.push(id);
        else this.edgeCells.set(key, [id]);
      }
    }
  }

  private snapToEdge(edge: number, x: number, y: number): { t: number; d: number } {
    const e = this.edges[edge];
    const dx = this.nx[e.b] - this.nx[e.a];
    const dy = this.ny[e.b] - this.ny[e.a];
    const len2 = dx * dx + dy * dy;
    let t = len2 > 0 ? ((x - this.nx[e.a]) * dx + (y - this.ny[e.a]) * dy) / len2 : 0;
    t = Math.max(0, Math.min(1, t));
    return { t, d: Math.hypot(this.nx[e.a] + t * dx - x, this.ny[e.a] + t * dy - y) };
  }

  private makeSnap(p: Point, edge: number, t: number): Snap {
    const e = this.edges[edge];
    const point = lerp(this.nodes[e.a], this.nodes[e.b], t);
    return { point, edge, t, offset: distanceMetres(p, point) };
  }

  /** The nearest point of the network, or null when it has no streets. */
  snap(p: Point): Snap | null {
    if (this.edges.length === 0) return null;
    const x = this.frame.x(p);
    const y = this.frame.y(p);
    const cx = Math.floor(x / CELL_M);
    const cy = Math.floor(y / CELL_M);
    let best = -1;
    let bestT = 0;
    let bestD = Infinity;
    const consider = (edge: number): void => {
      const { t, d } = this.snapToEdge(edge, x, y);
      if (d < bestD || (d === bestD && edge < best)) {
        best = edge;
        bestT = t;
        bestD = d;
      }
    };
    // Widen the ring of cells until nothing outside it can be nearer than what was found.
    for (let r = 0; r <= 8; r++) {
      for (let i = cx - r; i <= cx + r; i++) {
        for (let j = cy - r; j <= cy + r; j++) {
          if (Math.max(Math.abs(i - cx), Math.abs(j - cy)) !== r) continue;
          for (const edge of this.edgeCells.get(`${i}:${j}`) ?? []) consider(edge);
        }
      }
      if (best >= 0 && bestD <= r * CELL_M) break;
    }
    if (best < 0 || bestD > 8 * CELL_M) {
      for (let edge = 0; edge < this.edges.length; edge++) consider(edge);
    }
    return this.makeSnap(p, best, bestT);
  }

  /**
   * Where a walk from a position can join the streets. A position at the kerb joins its own street;
   * one inside a block may leave it towards any of the streets around it (through its lanes).
   */
  entries(p: Point): Snap[] {
    const nearest = this.snap(p);
    if (!nearest) return [];
    if (nearest.offset <= KERB_M) return [nearest];
    const x = this.frame.x(p);
    const y = this.frame.y(p);
    const seen = new Set<number>([nearest.edge]);
    const out = [nearest];
    const reach = Math.ceil(ENTRY_RADIUS / CELL_M);
    const cx = Math.floor(x / CELL_M);
    const cy = Math.floor(y / CELL_M);
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        for (const edge of this.edgeCells.get(`${i}:${j}`) ?? []) {
          if (seen.has(edge)) continue;
          seen.add(edge);
          const { t, d } = this.snapToEdge(edge, x, y);
          if (d <= ENTRY_RADIUS) out.push(this.makeSnap(p, edge, t));
        }
      }
    }
    return out;
  }

  /** Walking distances (joining walks included) from a set of entries to every node within `limit`. */
  reach(from: Snap[], limit = Infinity): Reach {
    const n = this.nodes.length;
    const dist = new Float64Array(n).fill(Infinity);
    const prev = new Int32Array(n).fill(-1);
    const src = new Int32Array(n).fill(-1);
    const heap = new MinHeap();
    from.forEach((s, k) => {
      const e = this.edges[s.edge];
      for (const [node, d] of [
        [e.a, s.offset + s.t * e.length],
        [e.b, s.offset + (1 - s.t) * e.length],
      ] as const) {
        if (d < dist[node]) {
          dist[node] = d;
          src[node] = k;
          heap.push(d, node);
        }
      }
    });
    while (heap.size > 0) {
      const [d, u] = heap.pop();
      if (d > dist[u] || d > limit) continue;
      for (const id of this.adj[u]) {
        const edge = this.edges[id];
        const v = edge.a === u ? edge.b : edge.a;
        const nd = d + edge.length;
        if (nd < dist[v]) {
          dist[v] = nd;
          prev[v] = id;
          src[v] = src[u];
          heap.push(nd, v);
        }
      }
    }
    return { from, dist, prev, src };
  }

  /** The best way from a reach's entries to a set of target entries, joining walks included. */
  private bestTo(reach: Reach, to: Snap[]): { distance: number; target: number; node: number; direct: number } {
    let best = { distance: Infinity, target: -1, node: -1, direct: -1 };
    to.forEach((b, k) => {
      const e = this.edges[b.edge];
      const viaA = reach.dist[e.a] + b.t * e.length + b.offset;
      const viaB = reach.dist[e.b] + (1 - b.t) * e.length + b.offset;
      if (viaA < best.distance) best = { distance: viaA, target: k, node: e.a, direct: -1 };
      if (viaB < best.distance) best = { distance: viaB, target: k, node: e.b, direct: -1 };
      reach.from.forEach((a, j) => {
        if (a.edge !== b.edge) return;
        const d = a.offset + Math.abs(a.t - b.t) * e.length + b.offset;
        if (d < best.distance) best = { distance: d, target: k, node: -1, direct: j };
      });
    });
    return best;
  }

  /** Walking distance from a reach's origin to a position with its entries. */
  distanceTo(reach: Reach, to: Snap[]): number {
    return this.bestTo(reach, to).distance;
  }

  /**
   * Walking distance between two positions: along the streets, or straight when they are only a few
   * steps apart.
   */
  walkDistance(from: Point, to: Point, reach: Reach, toEntries: Snap[]): number {
    const along = this.distanceTo(reach, toEntries);
    const straight = distanceMetres(from, to);
    return straight <= DIRECT_WALK ? Math.min(straight, along) : along;
  }

  /** The walk from one position to another along the streets. */
  route(from: Point, to: Point): WalkRoute {
    const A = this.entries(from);
    const B = this.entries(to);
    const straight = distanceMetres(from, to);
    if (A.length === 0 || B.length === 0) {
      const distance = straight * DETOUR_FACTOR;
      return { distance, duration: distance / WALK_SPEED, points: [from, to], steps: [{ street: '', distance }] };
    }
    const reach = this.reach(A);
    const best = this.bestTo(reach, B);
    if (straight <= DIRECT_WALK && straight <= best.distance) {
      // A few steps across the pavement need no detour to the street's centre line.
      return {
        distance: straight,
        duration: straight / WALK_SPEED,
        points: [from, to],
        steps: [{ street: this.edges[B[0].edge].street, distance: straight }],
      };
    }
    const b = B[best.target];
    const eb = this.edges[b.edge];
    const steps: WalkStep[] = [];
    const addStep = (street: string, distance: number): void => {
      const last = steps[steps.length - 1];
      if (last && last.street === street) last.distance += distance;
      else steps.push({ street, distance });
    };
    let a: Snap;
    const middle: Point[] = [];
    if (best.direct >= 0) {
      a = A[best.direct];
      addStep(eb.street, a.offset + Math.abs(a.t - b.t) * eb.length);
    } else {
      // Walk the predecessor chain back to the node where the walk joined the streets.
      const chain: number[] = [];
      const edgeChain: number[] = [];
      let node = best.node;
      while (reach.prev[node] >= 0) {
        chain.push(node);
        const id = reach.prev[node];
        edgeChain.push(id);
        const edge = this.edges[id];
        node = edge.a === node ? edge.b : edge.a;
      }
      chain.push(node);
      chain.reverse();
      edgeChain.reverse();
      a = A[reach.src[node]];
      const ea = this.edges[a.edge];
      addStep(ea.street, a.offset + (node === ea.a ? a.t : 1 - a.t) * ea.length);
      for (const id of edgeChain) addStep(this.edges[id].street, this.edges[id].length);
      for (const n of chain) middle.push(this.nodes[n]);
      addStep(eb.street, best.node === eb.a ? b.t * eb.length : (1 - b.t) * eb.length);
    }
    steps[steps.length - 1].distance += b.offset;
    const points = [from, a.point, ...middle, b.point, to].filter((p, i, all) => i === 0 || distanceMetres(p, all[i - 1]) > 0.01);
    return { distance: best.distance, duration: best.distance / WALK_SPEED, points, steps: steps.filter((s) => s.distance > 0) };
  }
}
