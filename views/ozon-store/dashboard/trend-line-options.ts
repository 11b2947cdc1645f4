// The chart options of one trend line: the days without the year on the x axis, a y axis from 0 in four
// divisions, one smoothed line with a filled area, and a light and a dark palette.

import type { EChartsOption } from 'echarts';

// The axis colour is that of the axis labels: in light a grey dark enough to read at 4.5:1 on white.
const PALETTES = {
  light: { line: '#1677ff', area: 'rgba(22, 119, 255, 0.16)', axis: '#666666', split: '#f0f0f0', tooltip: '#ffffff', text: '#262626' },
  dark: { line: '#4096ff', area: 'rgba(64, 150, 255, 0.22)', axis: '#8c8c8c', split: '#303030', tooltip: '#1f1f1f', text: '#e8e8e8' },
} as const;

/** "2025-04-02" shows as "04-02". */
export const dayLabel = (date: string): string => date.slice(5);

export function trendTooltipText(value: unknown, unit: string): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${number} ${unit}`.trim();
}

export function trendLineOptions(dates: readonly string[], values: readonly number[], unit: string, dark: boolean): EChartsOption {
  const palette = dark ? PALETTES.dark : PALETTES.light;
  return {
    animationDuration: 300,
    animationDurationUpdate: 300,
    grid: { left: 8, right: 12, top: 12, bottom: 4, containLabel: true },
    tooltip: {
      trigger: 'axis',
      backgroundColor: palette.tooltip,
      borderColor: palette.split,
      textStyle: { color: palette.text },
      valueFormatter: (value) => trendTooltipText(value, unit),
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: dates.map(dayLabel),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: palette.split } },
      axisLabel: { color: palette.axis },
    },
    yAxis: {
      type: 'value',
      min: 0,
      splitNumber: 4,
      axisLabel: { color: palette.axis },
      splitLine: { lineStyle: { color: palette.split } },
    },
    series: [
      {
        type: 'line',
        smooth: 0.25,
        symbol: 'circle',
        symbolSize: 6,
        data: [...values],
        itemStyle: { color: palette.line },
        lineStyle: { color: palette.line, width: 2 },
        areaStyle: { color: palette.area },
      },
    ],
  };
}
