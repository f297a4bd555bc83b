// The part of ECharts the lighting screens draw with: the map chart on the canvas renderer.
// Imported only through maps.ts's dynamic import, so it stays out of the launch bundle.
import { init, registerMap, use } from 'echarts/core';
import { MapChart } from 'echarts/charts';
import { CanvasRenderer } from 'echarts/renderers';

use([MapChart, CanvasRenderer]);

export { init, registerMap };
