import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's city list and occupation table, read from the same data files the app ships, so
 * that the server accepts exactly what the pickers offer.
 */

interface CityRecord {
  name: string;
  children?: CityRecord[];
}

interface OccupationGroup {
  title: string;
  child: string[];
}

/** This file sits three folders below the repository root (src/account or dist/account). */
function dataDirs(appDir: string): string[] {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dirs = [path.resolve(here, '../../../app/public/static/data')];
  if (appDir) dirs.push(path.resolve(appDir, 'static/data'));
  return dirs;
}

function readJson(appDir: string, file: string): unknown {
  for (const dir of dataDirs(appDir)) {
    const full = path.join(dir, file);
    if (fs.existsSync(full)) return JSON.parse(fs.readFileSync(full, 'utf8'));
  }
  throw new Error(`data file ${file} not found`);
}

export interface Catalogues {
  /** Province name → its city names. */
  provinces: Map<string, Set<string>>;
  occupations: Set<string>;
}

let cached: Catalogues | null = null;

export function catalogues(appDir = ''): Catalogues {
  if (cached) return cached;
  const cities = readJson(appDir, 'city-china.json') as CityRecord[];
  const groups = readJson(appDir, 'occ-group.json') as OccupationGroup[];
  const provinces = new Map<string, Set<string>>();
  for (const p of cities) provinces.set(p.name, new Set((p.children ?? []).map((c) => c.name)));
  const occupations = new Set<string>();
  for (const g of groups) for (const entry of g.child) occupations.add(entry);
  cached = { provinces, occupations };
  return cached;
}

/**
 * The stored form of a location, or null when it is not a place of the list: "省-市", or the
 * province alone where its city has the province's name (the municipalities).
 */
export function normaliseLocation(value: string, c: Catalogues): string | null {
  const parts = value.split('-');
  if (parts.length > 2) return null;
  const [province, city] = parts;
  const cities = c.provinces.get(province);
  if (!cities) return null;
  if (city === undefined || city === province) return cities.has(province) ? province : null;
  return cities.has(city) ? `${province}-${city}` : null;
}
