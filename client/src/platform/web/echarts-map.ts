// The part of ECharts the lighting screens draw with: the map chart with its label layout on the
// canvas renderer.
// Imported only through maps.ts's dynamic import, so it stays out of the launch bundle.
import { init, registerMap, use } from 'echarts/core';
import { MapChart } from 'echarts/charts';
import { LabelLayout } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';

// the label layout lets a label that would cover another give way
use([MapChart, LabelLayout, CanvasRenderer]);

export { init, registerMap };
