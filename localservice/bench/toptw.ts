/**
 * Runs the service's route optimiser on instances of the team orienteering problem with time
 * windows and checks every answer on its own.
 *
 *   npx tsx localservice/bench/toptw.ts <instance file> <tours>   one run; last line is JSON
 *   npx tsx localservice/bench/toptw.ts [folder] [--reference file] [--tours 1,2,3,4]
 *
 * Without a file it runs every instance of the folder (default: ../shared/planner-bench beside
 * the repository, or PLANNER_BENCH_DIR) for 1–4 tours and prints, per set and tour count, the
 * mean and worst gap to the reference scores and the mean and worst time.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { plan } from "../src/planner/core";

export interface Instance {
  name: string;
  /** Vertex 0 is the depot. */
  x: number[];
  y: number[];
  visit: number[];
  score: number[];
  open: number[];
  close: number[];
  /** Decimals kept when travel times are rounded down. */
  decimals: number;
}

export function parseInstance(text: string, name: string): Instance {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== "");
  const inst: Instance = { name, x: [], y: [], visit: [], score: [], open: [], close: [], decimals: 1 };
  for (const line of lines.slice(2)) {
    const f = line.trim().split(/\s+/).map(Number);
    if (f.length < 6 || f.some((v) => !Number.isFinite(v))) throw new Error(`${name}: bad line "${line}"`);
    if (f[0] !== inst.x.length) throw new Error(`${name}: vertex ${f[0]} out of order`);
    inst.x.push(f[1] as number);
    inst.y.push(f[2] as number);
    inst.visit.push(f[3] as number);
    inst.score.push(f[4] as number);
    inst.open.push(f[f.length - 2] as number);
    inst.close.push(f[f.length - 1] as number);
  }
  if (inst.x.length < 2) throw new Error(`${name}: no vertices`);
  return inst;
}

/** Euclidean distance rounded down to the instance's decimals. */
export function travelTime(inst: Instance, a: number, b: number): number {
  const dx = (inst.x[a] as number) - (inst.x[b] as number);
  const dy = (inst.y[a] as number) - (inst.y[b] as number);
  const scale = 10 ** inst.decimals;
  return Math.floor(Math.sqrt(dx * dx + dy * dy) * scale + 1e-9) / scale;
}

/** Plans `tours` tours; returns them as vertex numbers of the file. */
export function solveInstance(inst: Instance, tours: number, seed = 1): { tours: number[][]; ms: number } {
  const n = inst.x.length - 1;
  const vertex = (loc: number) => (loc < n ? loc + 1 : 0);
  const budget = inst.close[0] as number;
  const result = plan(
    {
      places: Array.from({ length: n }, (_, i) => ({
        minutes: inst.visit[i + 1] as number,
        value: inst.score[i + 1] as number,
        windows: Array.from({ length: tours }, () => [
          [inst.open[i + 1] as number, inst.close[i + 1] as number],
        ]),
      })),
      days: Array.from({ length: tours }, () => ({ start: inst.open[0] as number, end: budget })),
      travel: (a, b) => travelTime(inst, vertex(a), vertex(b)),
    },
    { seed, maxMs: 1400 },
  );
  return { tours: result.days.map((d) => d.map((i) => i + 1)), ms: result.ms };
}

/**
 * Checks tours against the instance on its own terms: each visit starts within its window, every
 * tour is back at vertex 0 by its budget, no vertex twice. Returns the score or throws.
 */
export function checkTours(inst: Instance, tours: number[][]): number {
  const seen = new Set<number>();
  let score = 0;
  const tol = 1e-6;
  for (const tour of tours) {
    let at = 0;
    let clock = inst.open[0] as number;
    for (const v of tour) {
      if (!Number.isInteger(v) || v <= 0 || v >= inst.x.length) throw new Error(`vertex ${v} does not exist`);
      if (seen.has(v)) throw new Error(`vertex ${v} visited twice`);
      seen.add(v);
      clock = Math.max(clock + travelTime(inst, at, v), inst.open[v] as number);
      if (clock > (inst.close[v] as number) + tol)
        throw new Error(`vertex ${v} starts at ${clock}, after its window`);
      clock += inst.visit[v] as number;
      score += inst.score[v] as number;
      at = v;
    }
    clock += travelTime(inst, at, 0);
    if (clock > (inst.close[0] as number) + tol)
      throw new Error(`a tour is back at ${clock}, over its budget`);
  }
  return score;
}

function loadInstance(file: string): Instance {
  const inst = parseInstance(readFileSync(file, "utf8"), basename(file).replace(/\.txt$/, ""));
  // The Cordeau-based instances keep two decimals of travel time.
  if (/^pr/i.test(inst.name)) inst.decimals = 2;
  return inst;
}

function instanceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder).sort()) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) out.push(...instanceFiles(path));
    else if (entry.endsWith(".txt")) out.push(path);
  }
  return out;
}

function readReference(file: string): Map<string, number> {
  const ref = new Map<string, number>();
  if (!existsSync(file)) return ref;
  for (const line of readFileSync(file, "utf8").split(/\r?\n/).slice(1)) {
    const [name, m, score] = line.split(",");
    if (name && m && score) ref.set(`${name},${m}`, Number(score));
  }
  return ref;
}

function setOf(name: string): string {
  return name.replace(/\d+$/, "");
}

function main(): void {
  const args = process.argv.slice(2);
  const here = dirname(fileURLToPath(import.meta.url));
  // The shared folder sits beside the repository (or beside the folder of its work trees).
  const defaultFolder =
    process.env.PLANNER_BENCH_DIR ??
    [resolve(here, "../../../shared/planner-bench"), resolve(here, "../../../../shared/planner-bench")].find(
      (f) => existsSync(f),
    ) ??
    resolve(here, "../../../shared/planner-bench");
  const flag = (name: string) => {
    const i = args.indexOf(name);
    if (i < 0) return undefined;
    const value = args[i + 1];
    args.splice(i, 2);
    return value;
  };
  const refFlag = flag("--reference");
  const toursFlag = flag("--tours");
  const target = args[0] ?? defaultFolder;
  if (existsSync(target) && statSync(target).isFile()) {
    const tours = Number(args[1] ?? 1);
    if (!Number.isInteger(tours) || tours < 1) throw new Error("tours must be a whole number from 1");
    const inst = loadInstance(target);
    const { tours: result, ms } = solveInstance(inst, tours);
    const score = checkTours(inst, result);
    console.log(JSON.stringify({ instance: inst.name, tours: result, score, ms: Math.round(ms * 10) / 10 }));
    return;
  }
  if (!existsSync(target)) throw new Error(`no instance file or folder at ${target}`);
  const reference = readReference(refFlag ?? join(target, "reference.csv"));
  const tourCounts = (toursFlag ?? "1,2,3,4").split(",").map(Number);
  const rows = new Map<string, { gaps: number[]; ms: number[] }>();
  const all = { gaps: [] as number[], ms: [] as number[] };
  let failures = 0;
  for (const file of instanceFiles(target)) {
    const inst = loadInstance(file);
    for (const m of tourCounts) {
      const { tours, ms } = solveInstance(inst, m);
      let score: number;
      try {
        score = checkTours(inst, tours);
      } catch (error) {
        failures++;
        console.log(`${inst.name} m=${m}: INFEASIBLE ${(error as Error).message}`);
        continue;
      }
      const ref = reference.get(`${inst.name},${m}`);
      const gap = ref ? (100 * (ref - score)) / ref : Number.NaN;
      const key = `${setOf(inst.name)} m=${m}`;
      const row = rows.get(key) ?? { gaps: [], ms: [] };
      rows.set(key, row);
      if (!Number.isNaN(gap)) {
        row.gaps.push(gap);
        all.gaps.push(gap);
      }
      row.ms.push(ms);
      all.ms.push(ms);
      console.log(
        `${inst.name} m=${m}: score ${score} ref ${ref ?? "-"} gap ${gap.toFixed(2)} % ${ms.toFixed(0)} ms`,
      );
    }
  }
  const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : Number.NaN);
  const max = (v: number[]) => (v.length ? Math.max(...v) : Number.NaN);
  const line = (label: string, r: { gaps: number[]; ms: number[] }) =>
    `${label.padEnd(10)} ${String(r.ms.length).padStart(4)} ${mean(r.gaps).toFixed(2).padStart(9)} ${max(r.gaps).toFixed(2).padStart(9)} ${mean(r.ms).toFixed(0).padStart(8)} ${max(r.ms).toFixed(0).padStart(8)}`;
  console.log(`${"set".padEnd(10)} runs  mean gap% worst gap%  mean ms  worst ms`);
  for (const [key, row] of rows) console.log(line(key, row));
  console.log(line("all", all));
  if (failures) console.log(`${failures} runs infeasible`);
  process.exitCode = failures ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
