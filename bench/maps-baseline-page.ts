// The baseline of the map benchmark, run in the browser: ECharts alone (the same parts the client
// loads: the core, the map chart, the label layout and the canvas renderer) fetching a map file and drawing it with
// a plain map series, or with an option handed in as data (to tell the look from the rest). The
// benchmark makes the chart (`__prepareBaseline`) before the clock starts, as the client has made
// its chart by the time its server answer arrives; the clock starts when it calls
// `__drawBaseline`, just before the fetch.
import { init, registerMap, use } from 'echarts/core';
import { MapChart } from 'echarts/charts';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';

// the parts the client loads, the label layout with them: the client's option uses it
use([MapChart, LabelLayout, CanvasRenderer]);

const found = document.getElementById('map');
if (!found) throw new Error('no map element');
const element: HTMLElement = found;
let chart: ReturnType<typeof init> | undefined;
let drawPending = false;

/** A new chart in the map element at the given size, as a new screen makes one. */
function prepareBaseline(width: number, height: number): void {
  chart?.dispose();
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  const made = init(element, undefined, { renderer: 'canvas' });
  made.on('rendered', () => {
    if (!drawPending) return;
    drawPending = false;
    performance.mark('baseline:map-drawn');
  });
  chart = made;
}

/** Fetches the file and draws it under `name`, with a plain map series unless given an option. */
async function drawBaseline(url: string, name: string, option?: Record<string, unknown>): Promise<void> {
  performance.clearMarks();
  performance.mark('baseline:start');
  const res = await fetch(url, { credentials: 'omit', cache: 'no-cache' });
  const geoJson = (await res.json()) as Parameters<typeof registerMap>[1];
  registerMap(name, geoJson);
  // set first: the chart draws within setOption
  drawPending = true;
  chart?.setOption(option ?? { series: [{ type: 'map', map: name }] });
}

Object.assign(window, { __prepareBaseline: prepareBaseline, __drawBaseline: drawBaseline });
