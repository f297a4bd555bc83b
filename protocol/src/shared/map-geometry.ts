// Geometry of the map files: which region holds a point (for naming the phone's city), and rings
// wound for drawing. A polygon is a list of rings, the first its outline and the rest its holes;
// a ring is told from a hole by its place in that list, never by its winding.
import { readCode } from './map-files.ts';

export type Ring = readonly (readonly number[])[];
/** One polygon: the outline first, then its holes. */
export type PolygonRings = readonly Ring[];

export interface Box {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/** A region of a map file reduced to what a point lookup needs. */
export interface RegionShape {
  readonly name: string;
  readonly code: number;
  readonly polygons: readonly PolygonRings[];
  readonly box: Box;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isPosition(v: unknown): v is readonly number[] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

function readRing(raw: unknown): Ring | undefined {
  if (!Array.isArray(raw) || raw.length < 3 || !raw.every(isPosition)) return undefined;
  return raw as Ring;
}

function readPolygon(raw: unknown): PolygonRings | undefined {
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const rings = raw.map(readRing);
  return rings.every((r) => r !== undefined) ? (rings as Ring[]) : undefined;
}

/** The polygons of a GeoJSON geometry; anything but a Polygon or MultiPolygon has none. */
export function geometryPolygons(geometry: unknown): PolygonRings[] {
  if (!isObject(geometry)) return [];
  if (geometry.type === 'Polygon') {
    const polygon = readPolygon(geometry.coordinates);
    return polygon ? [polygon] : [];
  }
  if (geometry.type === 'MultiPolygon' && Array.isArray(geometry.coordinates)) {
    return geometry.coordinates.map(readPolygon).filter((p): p is PolygonRings => p !== undefined);
  }
  return [];
}

function boxOf(polygons: readonly PolygonRings[]): Box {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const polygon of polygons) {
    for (const [x, y] of polygon[0] ?? []) {
      if (x === undefined || y === undefined) continue;
      if (x < west) west = x;
      if (x > east) east = x;
      if (y < south) south = y;
      if (y > north) north = y;
    }
  }
  return { west, south, east, north };
}

/** The regions of a parsed map file that have a code, a name and an area, in file order. */
export function regionShapes(file: unknown): RegionShape[] {
  if (!isObject(file) || !Array.isArray(file.features)) return [];
  const shapes: RegionShape[] = [];
  for (const feature of file.features as unknown[]) {
    if (!isObject(feature) || !isObject(feature.properties)) continue;
    const name = feature.properties.name;
    const code = readCode(feature.properties.id);
    const polygons = geometryPolygons(feature.geometry);
    if (typeof name !== 'string' || name === '' || code === undefined || polygons.length === 0) continue;
    shapes.push({ name, code, polygons, box: boxOf(polygons) });
  }
  return shapes;
}

/** Whether the point lies inside the ring (crossing count; the winding does not matter). */
export function ringContains(ring: Ring, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (!a || !b) continue;
    const [ax = 0, ay = 0] = a;
    const [bx = 0, by = 0] = b;
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

/** Inside the outline and inside none of the holes. */
export function polygonContains(polygon: PolygonRings, x: number, y: number): boolean {
  const [outline, ...holes] = polygon;
  if (!outline || !ringContains(outline, x, y)) return false;
  return !holes.some((hole) => ringContains(hole, x, y));
}

export function shapeContains(shape: RegionShape, x: number, y: number): boolean {
  const { box } = shape;
  if (x < box.west || x > box.east || y < box.south || y > box.north) return false;
  return shape.polygons.some((polygon) => polygonContains(polygon, x, y));
}

/** Distance from a point to a segment, in degrees of latitude (longitudes shrunk by the latitude). */
function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number, k: number): number {
  const px = (x - ax) * k;
  const py = y - ay;
  const dx = (bx - ax) * k;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len));
  return Math.hypot(px - t * dx, py - t * dy);
}

/** Distance from the point to the nearest edge of the region (outlines and holes), in degrees. */
export function shapeDistance(shape: RegionShape, x: number, y: number): number {
  const k = Math.cos((y * Math.PI) / 180);
  let best = Infinity;
  for (const polygon of shape.polygons) {
    for (const ring of polygon) {
      for (let i = 1; i < ring.length; i++) {
        const a = ring[i - 1];
        const b = ring[i];
        if (!a || !b) continue;
        const d = segmentDistance(x, y, a[0] ?? 0, a[1] ?? 0, b[0] ?? 0, b[1] ?? 0, k);
        if (d < best) best = d;
      }
    }
  }
  return best;
}

/**
 * The region that holds the point; failing that, the nearest region whose edge lies within
 * `tolerance` degrees: the outlines are simplified, so a point on the coast or on a border may
 * fall just outside every region.
 */
export function regionAt(shapes: readonly RegionShape[], longitude: number, latitude: number, tolerance = 0): RegionShape | undefined {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  const holder = shapes.find((shape) => shapeContains(shape, longitude, latitude));
  if (holder || tolerance <= 0) return holder;
  let nearest: RegionShape | undefined;
  let best = tolerance;
  for (const shape of shapes) {
    const { box } = shape;
    // a region whose box lies farther away than the tolerance cannot be nearer
    if (longitude < box.west - 2 * tolerance || longitude > box.east + 2 * tolerance) continue;
    if (latitude < box.south - tolerance || latitude > box.north + tolerance) continue;
    const d = shapeDistance(shape, longitude, latitude);
    if (d <= best) {
      best = d;
      nearest = shape;
    }
  }
  return nearest;
}

/** Twice the signed area of a ring: positive when it runs counter-clockwise (latitude upwards). */
export function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (!a || !b) continue;
    // b is the point before a: (x_before - x) * (y_before + y) summed is twice the area
    sum += ((b[0] ?? 0) - (a[0] ?? 0)) * ((b[1] ?? 0) + (a[1] ?? 0));
  }
  return sum;
}

function orientPolygon(polygon: unknown): unknown {
  if (!Array.isArray(polygon) || polygon.length < 2) return polygon;
  const [outline, ...holes] = polygon as unknown[];
  const outer = readRing(outline);
  if (!outer) return polygon;
  const sign = Math.sign(signedArea(outer));
  return [outline, ...holes.map((hole) => {
    const ring = readRing(hole);
    return ring && Math.sign(signedArea(ring)) === sign ? [...ring].reverse() : hole;
  })];
}

/**
 * A copy of a parsed map file in which every hole runs against its outline. A drawing that fills
 * by the non-zero rule (the canvas default) then leaves holes open, whatever the file's winding.
 */
export function orientForDrawing<T>(file: T): T {
  if (!isObject(file) || !Array.isArray(file.features)) return file;
  const features = (file.features as unknown[]).map((feature) => {
    if (!isObject(feature) || !isObject(feature.geometry)) return feature;
    const geometry = feature.geometry;
    let coordinates = geometry.coordinates;
    if (geometry.type === 'Polygon') coordinates = orientPolygon(coordinates);
    else if (geometry.type === 'MultiPolygon' && Array.isArray(coordinates)) coordinates = coordinates.map(orientPolygon);
    else return feature;
    return { ...feature, geometry: { ...geometry, coordinates } };
  });
  return { ...file, features } as T;
}
